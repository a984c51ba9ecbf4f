import { render, screen } from "@testing-library/react-native";
import { Path } from "react-native-svg";

import { Icon } from "./icon";
import { ICON_NAMES } from "./icon-drawings";

const NAMES = [
  "account", "alert", "back", "bag", "bike", "camera", "cash", "chat", "check", "chevron", "clock", "close",
  "document", "earnings", "external", "help", "home", "info", "location", "minus", "more", "navigate", "phone",
  "pickup", "pin", "plus", "power", "qr", "search", "shield", "star", "store", "tag",
];
const FILLED = ["cash-filled", "earnings-filled", "home-filled", "more-filled", "navigate-filled"];

describe("Icon", () => {
  it("has a picture for every name and filled form, and no others", () => {
    expect([...ICON_NAMES].sort()).toEqual([...NAMES, ...FILLED].sort());
  });

  it.each([...NAMES, ...FILLED])("draws %s as a tinted square", (name) => {
    const view = render(<Icon name={name} size={20} color="#0E756A" />);
    const icon = screen.getByTestId(`icon-${name}`, { includeHiddenElements: true });
    expect(icon).toHaveStyle({ width: 20, height: 20 });
    const parts = view.UNSAFE_getAllByType(Path);
    expect(parts.length).toBeGreaterThan(0);
    for (const part of parts) {
      expect([part.props.fill, part.props.stroke].filter((paint) => paint !== "none")).toEqual(
        expect.arrayContaining(["#0E756A"]),
      );
      expect(part.props.d).toMatch(/^M[-\d. MmLlHhVvAaCcSsQqTtZz]+$/);
    }
  });

  it("draws nothing for an unknown name", () => {
    const view = render(<Icon name="rocket" />);
    expect(view.toJSON()).toBeNull();
  });

  it("is hidden from screen readers", () => {
    render(<Icon name="home" />);
    expect(screen.queryByTestId("icon-home")).toBeNull();
    expect(screen.getByTestId("icon-home", { includeHiddenElements: true })).not.toBeVisible();
  });
});
