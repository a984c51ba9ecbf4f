/*
 * Drives Sheet through a small sample sheet and checks its content, its ways of closing, its
 * dialog semantics and its entrance. Each test opens the sheet through one helper that mounts it
 * hidden and then shows it, so the entrance effect runs on a change of `visible`. Animation time
 * moves by explicit `advance` calls, which lets a test look at the panel before and after the
 * rise.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { Modal, StyleSheet, Text } from "react-native";

import { Button } from "./button";
import { renderInFrame } from "../testing/render-in-frame";
import { Sheet } from "./sheet";
import { advance, fakeReduceMotion, stepAnimationsInTests } from "../testing/stepped-animations";

const reduceMotion = fakeReduceMotion;
/**
 * Reads the panel's current vertical offset: positive is below its resting place, 0 is fully
 * risen, undefined means the style has no transform.
 */
const rise = () => {
  const style = StyleSheet.flatten(screen.getByTestId("sheet-panel").props.style) as { transform?: { translateY: number }[] };
  return style.transform?.[0]?.translateY;
};

function DeclineSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  return (
    <Sheet visible={visible} onClose={onClose} title="Why decline?" footer={<Button label="Decline offer" onPress={() => {}} />}>
      <Text>Too far</Text>
    </Sheet>
  );
}

/**
 * The empty async acts let pending effects and promises settle after each render. Without the
 * second one, assertions could run before the sheet's opening work has finished.
 */
async function open(onClose = jest.fn()) {
  const view = renderInFrame(<DeclineSheet visible={false} onClose={onClose} />);
  await act(async () => {});
  view.rerender(<DeclineSheet visible onClose={onClose} />);
  await act(async () => {});
  return { view, onClose };
}

describe("Sheet", () => {
  stepAnimationsInTests();

  it("shows its title, body, footer and a close button named after the title", async () => {
    await open();
    expect(screen.getByRole("header", { name: "Why decline?" })).toBeOnTheScreen();
    expect(screen.getByText("Too far")).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "Decline offer" })).toBeOnTheScreen();
    const close = screen.getByRole("button", { name: "Close Why decline?" });
    // 52 is touch.min + 8 from the sheet's styles, and the hit slop adds another 8 on each side,
    // so the button responds across 68 points where nothing clips it.
    expect(close).toHaveStyle({ width: 52, height: 52 });
    expect(close.props.hitSlop).toBe(8);
  });

  // In the callback below, `act` is the row's own action and hides the imported helper of the same
  // name. The sheet must still be there after the action because `visible` has not changed; the
  // rerender is what removes it.
  it.each([
    ["the scrim", () => fireEvent.press(screen.getByTestId("sheet-scrim", { includeHiddenElements: true }))],
    ["the close button", () => fireEvent.press(screen.getByRole("button", { name: "Close Why decline?" }))],
    ["the system back action", () => fireEvent(screen.UNSAFE_getByType(Modal), "requestClose")],
  ])("reports one wish to close from %s and stays until the caller hides it", async (_from, act) => {
    const { onClose, view } = await open();
    act();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Too far")).toBeOnTheScreen();
    view.rerender(<DeclineSheet visible={false} onClose={onClose} />);
    expect(screen.queryByText("Too far")).toBeNull();
  });

  it("covers the status bar area as a modal layer", async () => {
    await open();
    expect(screen.UNSAFE_getByType(Modal).props).toMatchObject({ visible: true, transparent: true, statusBarTranslucent: true });
    expect(screen.getByTestId("sheet-panel").props.accessibilityViewIsModal).toBe(true);
    // Only the panel's content is reachable: the scrim behind it is not.
    expect(screen.queryByRole("button", { name: "Close" })).toBeNull();
    const scrim = screen.getByTestId("sheet-scrim", { includeHiddenElements: true });
    expect(scrim).toHaveStyle({ backgroundColor: "rgba(11, 11, 11, 0.56)" });
    expect(scrim.props).toMatchObject({ accessibilityRole: "button", accessibilityLabel: "Close" });
    // The bottom padding is exactly the safe-area inset, so 16 comes from the frame the helper
    // renders in.
    expect(screen.getByTestId("sheet-panel")).toHaveStyle({ paddingBottom: 16, maxHeight: "92%" });
  });

  it("is one dialog named by its title: the modal layer points at the title, the panel claims nothing", async () => {
    await open();
    // The id ends in a generated part, so the test matches the prefix and then compares the two
    // ends of the link with each other.
    const labelledBy = screen.UNSAFE_getByType(Modal).props["aria-labelledby"] as string;
    expect(labelledBy).toMatch(/^sheet-title-/);
    expect(screen.getByRole("header", { name: "Why decline?" }).props.nativeID).toBe(labelledBy);
    expect(screen.getByTestId("sheet-panel").props["aria-modal"]).toBeUndefined();
  });

  it("rises from below the window over 400 ms", async () => {
    await open();
    expect(rise()).toBeGreaterThan(0);
    // 20 ms past the 400 ms rise, so the last step has landed on 0.
    advance(420);
    expect(rise()).toBe(0);
  });

  it("appears at once, without sliding, under reduce motion", async () => {
    // Must be set before opening, so the sheet's effect takes the branch that places the panel at
    // 0 without an animation.
    reduceMotion().enabled = true;
    await open();
    expect(rise()).toBe(0);
  });
});
