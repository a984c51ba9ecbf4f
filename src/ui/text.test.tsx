import { render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { Text } from "./text";
import { colors, type TextVariant } from "./theme";

describe("Text", () => {
  it.each([
    ["display", true, 1.4],
    ["title", true, 2],
    ["heading", true, 2],
    ["body", false, 2],
    ["caption", false, 2],
    ["label", false, 2],
    ["bigNumber", false, 1.4],
  ] as [TextVariant, boolean, number][])("%s: header %p, font scale up to %d", (variant, header, cap) => {
    render(<Text variant={variant}>Words</Text>);
    const text = screen.getByText("Words");
    expect(text.props.maxFontSizeMultiplier).toBe(cap);
    if (header) expect(screen.getByRole("header", { name: "Words" })).toBeOnTheScreen();
    else expect(screen.queryByRole("header")).toBeNull();
  });

  it("lets the caller's role win over the variant's", () => {
    render(
      <Text variant="title" accessibilityRole="text">
        Not a heading
      </Text>,
    );
    expect(screen.queryByRole("header")).toBeNull();
  });

  it("layers variant, colour, alignment and the caller's style", () => {
    render(
      <Text variant="label" color={colors.danger} align="center" style={{ color: "#000000", marginTop: 4 }} numberOfLines={1}>
        Due
      </Text>,
    );
    const text = screen.getByText("Due");
    expect(StyleSheet.flatten(text.props.style)).toEqual({
      fontSize: 12,
      lineHeight: 16,
      fontWeight: 700,
      letterSpacing: 0.6,
      textTransform: "uppercase",
      color: "#000000",
      textAlign: "center",
      marginTop: 4,
    });
    expect(text.props.numberOfLines).toBe(1);
  });

  it("defaults to body in ink", () => {
    render(<Text>Plain</Text>);
    expect(screen.getByText("Plain")).toHaveStyle({ fontSize: 16, color: colors.ink });
  });
});
