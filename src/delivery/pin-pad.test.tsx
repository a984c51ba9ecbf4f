/*
 * Renders the PIN pad with an owner that keeps the PIN in state, presses keys by their spoken
 * names and reads the result from the slots. The pad changes nothing by itself: each press goes
 * through `onChange` to the owner, which renders the pad again with the new value. A fresh fake
 * platform before each test records the haptics.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { useState } from "react";

import { installPlatform } from "../core/platform";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { PinPad } from "./pin-pad";

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

/** The pad with its owner, as the delivery screen holds the PIN. */
function Owner({ initial, length }: { initial: string; length?: number }) {
  const [pin, setPin] = useState(initial);
  return <PinPad value={pin} onChange={setPin} length={length} />;
}

/**
 * Digits have no entry here, as their spoken name is the key itself.
 */
const SPOKEN: Record<string, string> = { clear: "Clear PIN", back: "Delete last digit" };
const press = (key: string) => fireEvent.press(screen.getByRole("button", { name: SPOKEN[key] ?? key }));
const slots = () => screen.getByTestId("pin-slots");

describe("PinPad", () => {
  // Columns: name, starting PIN, keys pressed, PIN expected. The last row presses "7" after
  // clearing, which shows that typing starts again from an empty PIN.
  it.each([
    ["types digits in order", "", ["1", "2"], "12"],
    ["ignores a fifth digit", "1234", ["5"], "1234"],
    ["deletes the last digit", "123", ["back"], "12"],
    ["ignores ⌫ on an empty PIN", "", ["back"], ""],
    ["clears the whole PIN", "123", ["clear", "7"], "7"],
  ])("%s", (_case, initial, keys, expected) => {
    render(<Owner initial={initial} />);
    for (const key of keys) press(key);
    // The label gives the count, not the digits, so this compares lengths.
    expect(slots().props.accessibilityLabel).toBe(`PIN entered: ${expected.length} of 4 digits`);
    expect(screen.queryAllByTestId("pin-slot-filled")).toHaveLength(expected.length);
  });

  it("shows the typed digits in the slots and draws the rest empty", () => {
    // A length other than the default: two digits fill two of six slots and leave four empty.
    render(<Owner initial="40" length={6} />);
    expect(screen.getAllByTestId("pin-slot-filled")).toHaveLength(2);
    expect(screen.getAllByTestId("pin-slot")).toHaveLength(4);
    expect(screen.getByText("4")).toBeTruthy();
    expect(slots().props.accessibilityLabel).toBe("PIN entered: 2 of 6 digits");
  });

  it("gives the slots' label a status role, which the web needs before a label may be read", () => {
    render(<Owner initial="" />);
    expect(slots().props.role).toBe("status");
  });

  it("lays out the twelve keys in grid order with their visible labels", () => {
    render(<Owner initial="" />);
    const labels = screen.getAllByRole("button").map((button) => button.props.accessibilityLabel as string);
    // The order matters, since the grid wraps after every third key: "0" belongs between clear and
    // delete.
    expect(labels).toEqual(["1", "2", "3", "4", "5", "6", "7", "8", "9", "Clear PIN", "0", "Delete last digit"]);
    expect(screen.getByText("Clear")).toBeTruthy();
    expect(screen.getByText("⌫")).toBeTruthy();
  });

  it("gives a selection haptic per key and keeps working when haptics fail", () => {
    render(<Owner initial="" />);
    press("1");
    fake.haptics.fail = true;
    press("2");
    // The second haptic failed and was not recorded, yet its digit still arrived.
    expect(fake.haptics.felt).toEqual(["selection"]);
    expect(slots().props.accessibilityLabel).toBe("PIN entered: 2 of 4 digits");
  });
});
