import { render, screen } from "@testing-library/react-native";

import { Text } from "./text";

// The browser's text size as the web build reads it: twice the default.
jest.mock("./font-scale", () => ({ extraFontScale: () => 2 }));

describe("Text at a large browser text size", () => {
  it.each([
    ["body", 32, 48],
    ["caption", 28, 40],
    ["display", 42, 50.4],
    ["bigNumber", 50.4, 58.8],
  ] as const)("grows %s to %d points, within its cap", (variant, fontSize, lineHeight) => {
    render(<Text variant={variant}>Hello</Text>);
    expect(screen.getByText("Hello")).toHaveStyle({ fontSize: expect.closeTo(fontSize, 5), lineHeight: expect.closeTo(lineHeight, 5) });
  });

  it("grows a caller's own size too, and keeps the caller's cap", () => {
    render(
      <Text style={{ fontSize: 10, lineHeight: 12 }} maxFontSizeMultiplier={1.5}>
        Small
      </Text>,
    );
    expect(screen.getByText("Small")).toHaveStyle({ fontSize: 15, lineHeight: 18 });
  });
});
