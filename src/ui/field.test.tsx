import { createRef } from "react";
import { fireEvent, render, screen } from "@testing-library/react-native";
import type { TextInput } from "react-native";

import { Field, type FieldProps } from "./field";
import { colors } from "./theme";

const input = () => screen.getByLabelText("Order code");

function renderField(props: Partial<FieldProps> = {}) {
  return render(<Field label="Order code" value="" onChangeText={() => {}} {...props} />);
}

describe("Field", () => {
  it.each([
    [{}, undefined],
    [{ hint: "On the bag's sticker" }, "On the bag's sticker"],
    [{ error: "Enter 6 digits." }, "Error: Enter 6 digits."],
    [{ hint: "On the bag's sticker", error: "Enter 6 digits." }, "On the bag's sticker. Error: Enter 6 digits."],
  ])("tells screen readers its hint and error: %o", (props, hint) => {
    renderField(props);
    expect(input().props.accessibilityHint).toBe(hint);
  });

  it.each([
    ["far from the limit", 399, 500, null],
    ["at four fifths of the limit", 400, 500, "100 characters left"],
    ["one short of the limit", 499, 500, "1 character left"],
    ["at the limit", 500, 500, "No characters left (500 at most)"],
  ])("counts what is left %s", (_case, length, maxLength, shown) => {
    renderField({ value: "x".repeat(length), maxLength });
    if (shown === null) {
      expect(screen.queryByTestId("field-counter")).toBeNull();
      expect(input().props.accessibilityHint).toBeUndefined();
    } else {
      expect(screen.getByTestId("field-counter")).toHaveTextContent(shown);
      expect(input().props.accessibilityHint).toBe(shown);
    }
  });

  it("shows no counter without a limit", () => {
    renderField({ value: "x".repeat(5000) });
    expect(screen.queryByTestId("field-counter")).toBeNull();
  });

  it("shows only the error below the input when it has both, as a polite live region", () => {
    renderField({ hint: "On the bag's sticker", error: "Enter 6 digits." });
    expect(screen.queryByText("On the bag's sticker")).toBeNull();
    const error = screen.getByText("! Enter 6 digits.");
    expect(error).toHaveStyle({ color: colors.danger });
    expect(error.props.accessibilityLiveRegion).toBe("polite");
  });

  it("shows the hint without an error", () => {
    renderField({ hint: "On the bag's sticker" });
    expect(screen.getByText("On the bag's sticker")).toHaveStyle({ color: colors.inkMuted });
  });

  it("marks an optional field and names its label for linking", () => {
    renderField({ optional: true });
    expect(screen.getByText(" (optional)")).toHaveStyle({ color: colors.inkSubtle });
    expect(screen.getByText(/^Order code/).props.nativeID).toBe("Order code-label");
  });

  it("outlines the focused input in focus colour, 2 points wide, and reports focus", () => {
    const calls: string[] = [];
    renderField({ onFocus: () => calls.push("focus"), onBlur: () => calls.push("blur") });
    expect(input()).toHaveStyle({ borderColor: colors.lineStrong, borderWidth: 1.5 });
    fireEvent(input(), "focus");
    expect(input()).toHaveStyle({ borderColor: colors.focus, borderWidth: 2 });
    fireEvent(input(), "blur");
    expect(input()).toHaveStyle({ borderColor: colors.lineStrong, borderWidth: 1.5 });
    expect(calls).toEqual(["focus", "blur"]);
  });

  it("keeps the danger border while a field in error has focus", () => {
    renderField({ error: "Enter 6 digits." });
    fireEvent(input(), "focus");
    expect(input()).toHaveStyle({ borderColor: colors.danger, borderWidth: 2 });
  });

  it("passes input properties through and hands out the input", () => {
    const ref = createRef<TextInput>();
    const onChangeText = jest.fn();
    render(<Field ref={ref} label="PIN" value="12" onChangeText={onChangeText} keyboardType="number-pad" maxLength={4} secureTextEntry />);
    const pin = screen.getByLabelText("PIN");
    expect(pin.props).toMatchObject({ value: "12", keyboardType: "number-pad", maxLength: 4, secureTextEntry: true });
    fireEvent.changeText(pin, "123");
    expect(onChangeText).toHaveBeenCalledWith("123");
    expect(ref.current).not.toBeNull();
  });

  it("makes a multiline field taller, with its text at the top", () => {
    renderField({ multiline: true });
    expect(input()).toHaveStyle({ minHeight: 88, textAlignVertical: "top" });
  });
});
