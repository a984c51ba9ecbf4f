import { fireEvent, render, screen } from "@testing-library/react-native";

import { Choice } from "./choice";
import { Chip } from "./chip";
import { colors } from "./theme";

describe("Choice", () => {
  it.each([
    ["radio", 14],
    ["checkbox", 18],
  ] as const)("is a %s reporting its mark's state", (kind, checkSize) => {
    const view = render(<Choice kind={kind} label="Too far" detail="Over 8 km" trailing="8.4 km" selected onPress={() => {}} />);
    expect(screen.getByRole(kind, { name: "Too far, Over 8 km, 8.4 km", checked: true })).toBeOnTheScreen();
    expect(screen.getByTestId("icon-check", { includeHiddenElements: true })).toHaveStyle({ width: checkSize });
    expect(screen.getByTestId("choice-mark")).toHaveStyle({ backgroundColor: colors.brand, borderColor: colors.brand });
    view.rerender(<Choice kind={kind} label="Too far" selected={false} onPress={() => {}} />);
    expect(screen.getByRole(kind, { name: "Too far", checked: false })).toBeOnTheScreen();
    expect(screen.queryByTestId("icon-check", { includeHiddenElements: true })).toBeNull();
  });

  it("is a radio button by default and calls onPress", () => {
    const onPress = jest.fn();
    render(<Choice label="Store closed" selected={false} onPress={onPress} />);
    fireEvent.press(screen.getByRole("radio", { name: "Store closed" }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([true, false])("ignores taps when disabled and is drawn at 0.45 (selected %p)", (selected) => {
    const onPress = jest.fn();
    render(<Choice label="Cash" selected={selected} disabled onPress={onPress} />);
    const choice = screen.getByRole("radio", { name: "Cash", disabled: true, checked: selected });
    fireEvent.press(choice);
    expect(onPress).not.toHaveBeenCalled();
    expect(choice).toHaveStyle({ opacity: 0.45 });
  });
});

describe("Chip", () => {
  it("is a button with a selected state", () => {
    const onPress = jest.fn();
    const view = render(<Chip label="Today" selected={false} onPress={onPress} />);
    const chip = screen.getByRole("button", { name: "Today", selected: false });
    expect(chip).toHaveStyle({ backgroundColor: colors.surface, borderColor: colors.line, minHeight: 44 });
    fireEvent.press(chip);
    expect(onPress).toHaveBeenCalledTimes(1);
    view.rerender(<Chip label="Today" selected onPress={onPress} />);
    expect(screen.getByRole("button", { name: "Today", selected: true })).toHaveStyle({ backgroundColor: colors.ink, borderColor: colors.ink });
    expect(screen.getByText("Today")).toHaveStyle({ color: colors.surface });
  });
});
