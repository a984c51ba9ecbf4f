/*
 * Renders each brand button on its own and checks its fixed colours and type, its accessible name,
 * and whether a press reaches the handler. Buttons are found by role and label, as a screen reader
 * would find them, while the logos need a query that includes hidden elements.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { AppleButton, GoogleButton } from "./brand-buttons";

describe("brand buttons", () => {
  it("draws the Google button in Google's colours with its mark, and presses through", () => {
    const onPress = jest.fn();
    render(<GoogleButton onPress={onPress} />);
    const button = screen.getByRole("button", { name: "Continue with Google" });
    // Pressable turns its style function into an array for the current pressed state; flattening
    // merges that array, so a later entry wins as it does on the screen.
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({ backgroundColor: "#FFFFFF", borderColor: "#747775", borderWidth: 1, minHeight: 48 });
    expect(screen.getByTestId("google-mark", { includeHiddenElements: true })).toBeTruthy();
    const label = screen.getByText("Continue with Google");
    expect(label).toHaveStyle({ color: "#1F1F1F", fontSize: 15, fontWeight: "500", letterSpacing: 0.25 });
    expect(label.props.maxFontSizeMultiplier).toBe(1.6);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("while busy shows a spinner instead of the mark, reports disabled and busy, and ignores presses", () => {
    const onPress = jest.fn();
    render(<GoogleButton onPress={onPress} busy />);
    const button = screen.getByRole("button", { name: "Continue with Google" });
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    expect(screen.queryByTestId("google-mark", { includeHiddenElements: true })).toBeNull();
    // Two queries for the same spinner: it is missing from the default one and found with hidden
    // elements included, which proves that it is drawn but kept from screen readers.
    expect(screen.queryByTestId("google-spinner")).toBeNull();
    expect(screen.getByTestId("google-spinner", { includeHiddenElements: true }).props.color).toBe("#1F1F1F");
    // The handler must stay silent here because the press is blocked by the disabled state, not by
    // the caller.
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it("draws the Apple button as a black pill with a white label", () => {
    const onPress = jest.fn();
    render(<AppleButton onPress={onPress} />);
    const button = screen.getByRole("button", { name: "Continue with Apple" });
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({ backgroundColor: "#000000", minHeight: 48 });
    expect(screen.getByText("Continue with Apple")).toHaveStyle({ color: "#FFFFFF", fontSize: 15, fontWeight: "500" });
    expect(screen.getByTestId("apple-logo", { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
