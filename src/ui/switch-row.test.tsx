/*
 * Checks SwitchRow as one accessible control: its name, hint and checked state, its press
 * behaviour and its colours. The row holds no state of its own, so a press only reports the
 * opposite value and the look changes when a new `value` is rendered.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";

import { SwitchRow } from "./switch-row";
import { colors, touch } from "./theme";

describe("SwitchRow", () => {
  it("is one switch named by its label and hinted with its detail; the state word is for the eye only", () => {
    render(<SwitchRow label="Take cash orders" detail="You can hold up to $300" value={false} onChange={() => {}} />);
    const toggle = screen.getByRole("switch", { name: "Take cash orders", checked: false });
    expect(toggle.props.accessibilityHint).toBe("You can hold up to $300");
    expect(screen.getAllByRole("switch")).toHaveLength(1);
    // The default query skips hidden elements, so null here together with the match below proves
    // the word is drawn but not announced. The fixed width of 26 keeps the track in place when the
    // word changes between On and Off.
    expect(screen.queryByText("Off")).toBeNull();
    expect(screen.getByText("Off", { includeHiddenElements: true })).toHaveStyle({ color: colors.inkMuted, width: 26 });
  });

  it.each([
    [false, true],
    [true, false],
  ])("a tap anywhere on the row, at least the comfortable height, turns %p into %p", (value, next) => {
    // The mock does not feed the value back, so each case checks a single step: false reports
    // true, true reports false.
    const onChange = jest.fn();
    render(<SwitchRow label="Sounds" value={value} onChange={onChange} />);
    const row = screen.getByRole("switch", { name: "Sounds" });
    expect(row).toHaveStyle({ minHeight: touch.comfortable });
    fireEvent.press(row);
    expect(onChange).toHaveBeenCalledWith(next);
  });

  it("shows On in brand with a brand track when on, Off with a plain track when off", () => {
    const view = render(<SwitchRow label="Sounds" value onChange={() => {}} />);
    expect(screen.getByRole("switch", { name: "Sounds", checked: true })).toBeOnTheScreen();
    expect(screen.getByText("On", { includeHiddenElements: true })).toHaveStyle({ color: colors.brand });
    expect(screen.getByTestId("switch-track")).toHaveStyle({ backgroundColor: colors.brand });
    // Rerendering the same row shows that the track colour follows the prop, with no press
    // involved.
    view.rerender(<SwitchRow label="Sounds" value={false} onChange={() => {}} />);
    expect(screen.getByTestId("switch-track")).toHaveStyle({ backgroundColor: colors.lineStrong });
  });

  it("can be disabled and then ignores taps", () => {
    const onChange = jest.fn();
    render(<SwitchRow label="Sounds" value onChange={onChange} disabled />);
    const row = screen.getByRole("switch", { name: "Sounds", disabled: true });
    fireEvent.press(row);
    expect(onChange).not.toHaveBeenCalled();
  });
});
