import { fireEvent, render, screen } from "@testing-library/react-native";

import { SwitchRow } from "./switch-row";
import { colors } from "./theme";

describe("SwitchRow", () => {
  it("names the switch by its label and hints with its detail; the state word is for the eye only", () => {
    const onChange = jest.fn();
    render(<SwitchRow label="Take cash orders" detail="You can hold up to $300" value={false} onChange={onChange} />);
    const toggle = screen.getByRole("switch", { name: "Take cash orders", checked: false });
    expect(toggle.props.accessibilityHint).toBe("You can hold up to $300");
    expect(screen.queryByText("Off")).toBeNull();
    expect(screen.getByText("Off", { includeHiddenElements: true })).toHaveStyle({ color: colors.inkMuted, width: 26 });
    fireEvent(toggle, "valueChange", true);
    expect(onChange).toHaveBeenCalledWith(true);
  });

  it("shows On in brand with a brand track when on", () => {
    render(<SwitchRow label="Sounds" value onChange={() => {}} />);
    expect(screen.getByRole("switch", { name: "Sounds", checked: true })).toBeOnTheScreen();
    expect(screen.getByText("On", { includeHiddenElements: true })).toHaveStyle({ color: colors.brand });
  });

  it("can be disabled", () => {
    render(<SwitchRow label="Sounds" value onChange={() => {}} disabled />);
    expect(screen.getByRole("switch", { name: "Sounds", disabled: true })).toBeOnTheScreen();
  });
});
