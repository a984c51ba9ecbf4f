import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet, type StyleProp, type ViewStyle } from "react-native";

import { BUTTON_VARIANTS, Button, DISABLED_VARIANTS, type ButtonVariant } from "./button";
import { contrastRatio } from "./tokens";
import { colors } from "./theme";

const face = (name: string) => screen.getByRole("button", { name });
const flat = (element: ReturnType<typeof face>) => StyleSheet.flatten(element.props.style);

async function renderButton(element: React.ReactElement) {
  const view = render(element);
  await act(async () => {});
  return view;
}

describe("Button", () => {
  it.each([
    ["the label", { label: "Accept" }, "Accept"],
    ["the label and trailing text", { label: "Accept", trailing: "$12.50" }, "Accept, $12.50"],
    ["the label alone when trailing is empty", { label: "Accept", trailing: "" }, "Accept"],
    ["the explicit label", { label: "Accept", trailing: "$12.50", accessibilityLabel: "Accept the offer" }, "Accept the offer"],
  ])("is announced as %s", async (_case, props, name) => {
    await renderButton(<Button {...props} />);
    expect(face(name)).toBeOnTheScreen();
  });

  it("passes press-in, press-out and press through to the caller", async () => {
    const calls: string[] = [];
    await renderButton(
      <Button label="Go" onPress={() => calls.push("press")} onPressIn={() => calls.push("in")} onPressOut={() => calls.push("out")} />,
    );
    fireEvent(face("Go"), "pressIn");
    fireEvent(face("Go"), "pressOut");
    fireEvent.press(face("Go"));
    expect(calls).toEqual(["in", "out", "press"]);
  });

  it("shows only the spinner while loading, ignores presses, keeps full opacity and reports busy", async () => {
    const onPress = jest.fn();
    await renderButton(<Button label="Accept" trailing="$5.00" icon="check" loading onPress={onPress} />);
    const button = screen.getByRole("button", { name: "Accept, $5.00", disabled: true, busy: true });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(flat(button).opacity).toBeUndefined();
    expect(button).toHaveStyle({ backgroundColor: BUTTON_VARIANTS.primary.face });
    // The button carries the busy state; its spinner is hidden from screen readers.
    expect(screen.queryByTestId("button-spinner")).toBeNull();
    expect(screen.getByTestId("button-spinner", { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByText("Accept")).toBeNull();
    expect(screen.queryByText("$5.00")).toBeNull();
  });

  it("draws a disabled button in its readable disabled colours and ignores presses", async () => {
    const onPress = jest.fn();
    await renderButton(<Button label="Enter the customer's PIN" disabled onPress={onPress} />);
    const button = screen.getByRole("button", { name: "Enter the customer's PIN", disabled: true, busy: false });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(flat(button).opacity).toBeUndefined();
    expect(button).toHaveStyle({ backgroundColor: DISABLED_VARIANTS.primary.face });
    expect(screen.getByText("Enter the customer's PIN")).toHaveStyle({ color: DISABLED_VARIANTS.primary.label });
  });

  // What shows through a transparent face: the page, or the dark offer and camera screens.
  const behind = (variant: ButtonVariant) => (variant === "quietOnDark" ? colors.courierSurface : colors.canvas);
  const solid = (face: string, variant: ButtonVariant) => (face === "transparent" ? behind(variant) : face);

  it.each(
    (Object.keys(BUTTON_VARIANTS) as ButtonVariant[]).flatMap((variant) => [
      [variant, "enabled", BUTTON_VARIANTS[variant]],
      [variant, "disabled", DISABLED_VARIANTS[variant]],
    ]),
  )("keeps the %s label readable when %s (at least 4.5:1)", (variant, _state, palette) => {
    expect(contrastRatio(palette.label, solid(palette.face, variant))).toBeGreaterThanOrEqual(4.5);
  });

  it("wraps a long label instead of cutting it, and never breaks the trailing amount", async () => {
    await renderButton(<Button label="I have arrived at the store" trailing="TT$2,414.00" />);
    expect(screen.getByText("I have arrived at the store").props.numberOfLines).toBeUndefined();
    expect(screen.getByText("TT$2,414.00")).toHaveStyle({ flexShrink: 0 });
  });

  it("is enabled and not busy by default", async () => {
    await renderButton(<Button label="Send" />);
    expect(screen.getByRole("button", { name: "Send", disabled: false, busy: false })).toBeOnTheScreen();
  });

  it.each(Object.keys(BUTTON_VARIANTS) as ButtonVariant[])("paints the %s variant's face, border and label", async (variant) => {
    await renderButton(<Button label="Paint" variant={variant} icon="cash" />);
    const palette = BUTTON_VARIANTS[variant];
    expect(face("Paint")).toHaveStyle({ backgroundColor: palette.face, borderColor: palette.border, borderWidth: 1.5 });
    expect(screen.getByText("Paint")).toHaveStyle({ color: palette.label });
  });

  it("keeps the primary face in the theme's action colours", () => {
    expect(BUTTON_VARIANTS.primary).toEqual({
      face: colors.actionPrimary,
      pressed: colors.actionPrimaryPressed,
      label: colors.actionPrimaryText,
      border: colors.actionPrimary,
    });
  });

  it.each([
    ["regular", 48, 20],
    ["large", 56, 24],
  ] as const)("%s buttons are at least %d high with %d-point icons", async (size, height, icon) => {
    await renderButton(<Button label="Size" size={size} icon="plus" />);
    expect(face("Size")).toHaveStyle({ minHeight: height });
    expect(screen.getByTestId("icon-plus", { includeHiddenElements: true })).toHaveStyle({ width: icon, height: icon });
  });

  it("reaches 4 points beyond its face", async () => {
    await renderButton(<Button label="Reach" />);
    expect(face("Reach").props.hitSlop).toBe(4);
  });

  it("sends placement to the scaling box and the rest to the face", async () => {
    const view = await renderButton(<Button label="Place" style={{ flex: 1, marginTop: 8, alignSelf: "stretch", paddingHorizontal: 4 }} />);
    const button = face("Place");
    expect(flat(button)).toMatchObject({ paddingHorizontal: 4 });
    expect(flat(button)).not.toHaveProperty("marginTop");
    const root = view.toJSON() as unknown as { props: { style: StyleProp<ViewStyle> } };
    const box = StyleSheet.flatten(root.props.style);
    expect(box).toMatchObject({ flex: 1, marginTop: 8, alignSelf: "stretch" });
    expect(box).not.toHaveProperty("paddingHorizontal");
  });
});
