import { render } from "@testing-library/react-native";
import { Path } from "react-native-svg";

// The lint resolves "./icon" as the web build does, to the same file; Jest takes the phone's form.
// eslint-disable-next-line import/no-duplicates
import { Icon as PhoneIcon } from "./icon";
// eslint-disable-next-line import/no-duplicates
import { Icon as WebIcon } from "./icon.web";
import { ICON_NAMES } from "./icon-drawings";

// The web draws the icons with the page's own SVG elements: each part must be painted as the
// phone's form paints it, or an outline would show filled (or a cut-out lose its holes) on the web.

const PAINT_PROPS = ["d", "fill", "fillRule", "stroke", "strokeWidth", "strokeLinecap", "strokeLinejoin"] as const;

function paints(parts: { props: Record<string, unknown> }[]) {
  return parts.map((part) => Object.fromEntries(PAINT_PROPS.map((key) => [key, part.props[key]])));
}

describe("Icon on the web", () => {
  it.each([...ICON_NAMES])("paints %s as the phone does", (name) => {
    const phone = render(<PhoneIcon name={name} size={20} color="#0E756A" />);
    const expected = paints(phone.UNSAFE_getAllByType(Path));
    phone.unmount();

    const web = render(<WebIcon name={name} size={20} color="#0E756A" />);
    const svg = web.UNSAFE_getByType("svg" as never);
    expect(svg.props).toMatchObject({ width: 20, height: 20, viewBox: "0 0 24 24", "aria-hidden": "true" });
    expect(paints(web.UNSAFE_getAllByType("path" as never))).toEqual(expected);
  });

  it("keeps the square box, hidden from screen readers", () => {
    const view = render(<WebIcon name="home" size={28} />);
    const box = view.getByTestId("icon-home", { includeHiddenElements: true });
    expect(box).toHaveStyle({ width: 28, height: 28 });
    expect(box.props["aria-hidden"]).toBe(true);
  });

  it("draws nothing for a name it does not know", () => {
    const view = render(<WebIcon name="no-such-icon" />);
    expect(view.toJSON()).toBeNull();
  });
});
