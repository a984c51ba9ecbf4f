import { colors, leadingInteger, letterSpacingPoints, motion, radius, space, touch, type } from "./theme";

describe("theme", () => {
  it("derives the number scales from the token texts", () => {
    expect(space).toEqual({ xxs: 2, xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32, xxxl: 48 });
    expect(radius).toEqual({ xs: 4, sm: 6, md: 10, lg: 12 });
    expect(touch).toEqual({ min: 44, comfortable: 52 });
    expect(motion).toEqual({ fast: 120, base: 220, slow: 320 });
  });

  it.each([
    ["16px", 16],
    ["220ms", 220],
    ["0px", 0],
    ["9999px", 9999],
  ])("reads the leading integer of %s", (text, value) => {
    expect(leadingInteger(text)).toBe(value);
  });

  it.each([
    [{ size: 30, lineHeight: 36, weight: 600, letterSpacing: "-0.015em" }, -0.45],
    [{ size: 12, lineHeight: 16, weight: 500, letterSpacing: "0.01em" }, 0.12],
    [{ size: 16, lineHeight: 24, weight: 400, letterSpacing: "0" }, 0],
    [{ size: 16, lineHeight: 24, weight: 400, letterSpacing: "1px" }, 0],
  ])("converts letter spacing %o to %d points", (token, points) => {
    expect(letterSpacingPoints(token)).toBe(points);
  });

  it.each([
    ["display", { fontSize: 30, lineHeight: 36, fontWeight: 700, letterSpacing: -0.45 }],
    ["title", { fontSize: 24, lineHeight: 32, fontWeight: 600, letterSpacing: -0.24 }],
    ["heading", { fontSize: 20, lineHeight: 28, fontWeight: 600, letterSpacing: -0.1 }],
    ["body", { fontSize: 16, lineHeight: 24, fontWeight: 400 }],
    ["bodyStrong", { fontSize: 16, lineHeight: 24, fontWeight: 600 }],
    ["caption", { fontSize: 14, lineHeight: 20, fontWeight: 400 }],
    ["captionStrong", { fontSize: 14, lineHeight: 20, fontWeight: 600 }],
    ["label", { fontSize: 12, lineHeight: 16, fontWeight: 700, letterSpacing: 0.6, textTransform: "uppercase" }],
    ["number", { fontSize: 16, lineHeight: 24, fontWeight: 600, fontVariant: ["tabular-nums"] }],
    ["bigNumber", { fontSize: 36, lineHeight: 42, fontWeight: 700, letterSpacing: -0.72, fontVariant: ["tabular-nums"] }],
  ] as const)("text variant %s", (name, style) => {
    expect(type[name]).toEqual(style);
  });

  it("takes lineStrong from neutral 500, not the token border strong", () => {
    expect(colors.lineStrong).toBe("#6F6F6F");
    expect(colors.overlay).toBe("rgba(11, 11, 11, 0.56)");
    expect(colors.courierAccent).toBe("#F3B234");
  });
});
