/*
 * Renders Segmented with fixed options and checks what assistive technology finds, then what a
 * press reports. The value prop stays "b" throughout, since no parent feeds the callback's result
 * back in.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { Segmented } from "./segmented";

/**
 * `as const` keeps the values as literals, so the component's type parameter is "a" | "b" | "c"
 * rather than string.
 */
const OPTIONS = [
  { value: "a", label: "Alpha" },
  { value: "b", label: "Beta" },
  { value: "c", label: "Gamma", disabled: true },
] as const;

describe("Segmented", () => {
  it("is a labelled radio group with the current value checked and a check icon on it only", () => {
    render(<Segmented label="Period" options={OPTIONS} value="b" onChange={() => undefined} />);
    // A group, not one element: each segment stays reachable on its own.
    expect(screen.getByLabelText("Period").props.accessibilityRole).toBe("radiogroup");
    expect(screen.getByRole("radio", { name: "Beta" })).toBeChecked();
    expect(screen.getByRole("radio", { name: "Alpha" })).not.toBeChecked();
    expect(screen.getAllByTestId("icon-check", { includeHiddenElements: true })).toHaveLength(1);
  });

  it("calls back on every enabled press, the selected one included, and ignores a disabled one", () => {
    const onChange = jest.fn();
    render(<Segmented label="Period" options={OPTIONS} value="b" onChange={onChange} />);
    fireEvent.press(screen.getByRole("radio", { name: "Beta" }));
    fireEvent.press(screen.getByRole("radio", { name: "Alpha" }));
    fireEvent.press(screen.getByRole("radio", { name: "Gamma" }));
    // Beta reports although it is already selected, Alpha follows in press order, and Gamma adds
    // no entry because its Pressable is disabled.
    expect(onChange.mock.calls).toEqual([["b"], ["a"]]);
    const gamma = screen.getByRole("radio", { name: "Gamma" });
    expect(gamma).toBeDisabled();
    expect(StyleSheet.flatten(gamma.props.style)).toMatchObject({ opacity: 0.45 });
  });
});
