import { contrastRatio, cssVariables, darkOverrides, relativeLuminance, tokens } from "./tokens";
import { colors } from "./theme";

describe("contrast", () => {
  it.each([
    ["#FFFFFF", "#000000", 21],
    ["#000000", "#FFFFFF", 21],
    ["#0E756A", "#0E756A", 1],
  ])("contrastRatio(%s, %s) is %d", (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 10);
  });

  it.each([
    ["ink on canvas", colors.ink, colors.canvas, 17.22],
    ["brand on white", colors.brand, "#FFFFFF", 5.57],
    ["inkSubtle on white", colors.inkSubtle, "#FFFFFF", 5.02],
  ])("%s is about %d", (_name, fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
  });

  it("gives black 0 and white 1, ignoring the case of the digits", () => {
    expect(relativeLuminance("#000000")).toBe(0);
    expect(relativeLuminance("#ffffff")).toBeCloseTo(1, 12);
    expect(relativeLuminance("#0e756a")).toBe(relativeLuminance("#0E756A"));
  });

  it.each(["#fff", "", "#1234567", "FFFFFFF", "#GGGGGG", "rgba(0, 0, 0, 0.5)"])("rejects %j with the input in the message", (input) => {
    expect(() => relativeLuminance(input)).toThrow(`expected #rrggbb, got ${input}`);
  });

  it("keeps the text roles readable on their surfaces", () => {
    for (const [fg, bg] of [
      [colors.inkMuted, colors.canvas],
      [colors.inkMuted, colors.surfaceSunken],
      [colors.inkSubtle, colors.canvas],
      [colors.inkSubtle, colors.surfaceSunken],
      [colors.brand, colors.canvas],
      [colors.brand, colors.brandTint],
      [colors.surface, colors.ink],
      [colors.danger, colors.dangerTint],
      [colors.warning, colors.warningTint],
      [colors.info, colors.infoTint],
      [colors.success, colors.successTint],
      [colors.actionPrimaryText, colors.actionPrimary],
      [colors.brandInk, colors.brand],
      [colors.courierOnSurface, colors.courierSurface],
      [colors.courierOnSurface, colors.courierRaised],
      [colors.courierAccent, colors.courierSurface],
      [colors.dangerOnDark, colors.courierSurface],
    ]) {
      expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(4.5);
    }
  });
});

describe("tokens", () => {
  it("keeps the record's fields in their published order", () => {
    expect(Object.keys(tokens)).toEqual(["color", "radius", "space", "font", "type", "shadow", "motion", "zIndex", "breakpoints"]);
  });

  it("resolves role references to their palette steps", () => {
    expect(tokens.color.text.primary).toBe("#1C1B18");
    expect(tokens.color.action.accent).toBe("#0E756A");
    expect(tokens.shadow.focus).toBe("0 0 0 3px #1C8B7D");
    expect(darkOverrides.action).not.toHaveProperty("accent");
    expect(darkOverrides.semanticText.danger).toBe("#FF8A7A");
  });
});

describe("cssVariables", () => {
  const sheet = cssVariables();
  const lines = sheet.split("\n");

  it("opens the light block and ends with a line feed", () => {
    expect(lines.slice(0, 3)).toEqual([":root {", "  color-scheme: light;", "  --qx-color-brand-50: #E9F6F3;"]);
    expect(sheet.endsWith("  }\n}\n")).toBe(true);
  });

  it.each([
    "  --qx-color-surface-brand-tint: #DDF2EE;",
    "  --qx-color-semantic-success-on-dark: #6FD08F;",
    "  --qx-color-food-coral-text: #B8401C;",
    "  --qx-color-focus-ring-offset: #FFFFFF;",
    "  --qx-radius-full: 9999px;",
    "  --qx-space-24: 96px;",
    "  --qx-type-body-strong-size: 16px;",
    "  --qx-type-display-large-line-height: 66px;",
    "  --qx-type-h2-letter-spacing: -0.015em;",
    "  --qx-type-caption-weight: 500;",
    "  --qx-motion-duration-lazy: 600ms;",
    "  --qx-motion-easing-spring: cubic-bezier(0.34, 1.3, 0.64, 1);",
    "  --qx-z-tooltip: 700;",
    "  --qx-bp-xxl: 1536px;",
    "  --qx-color-action-primary: #1C8B7D;",
    "  --qx-color-semantic-info-text: #7FB0FF;",
    "  --qx-shadow-focus: 0 0 0 3px #6BC0B3;",
    "    --qx-motion-duration-instant: 0ms;",
  ])("declares %s", (line) => {
    expect(lines).toContain(line);
  });

  it("puts the dark roles in their own block after an empty line", () => {
    const dark = lines.indexOf('[data-theme="dark"] {');
    expect(lines[dark - 1]).toBe("");
    expect(lines.indexOf("  --qx-color-surface-page: #121212;")).toBeGreaterThan(dark);
    expect(lines).toContain("  color-scheme: dark;");
    expect(lines.indexOf("@media (prefers-reduced-motion: reduce) {")).toBeGreaterThan(lines.indexOf("  color-scheme: dark;"));
  });

  it("takes another prefix", () => {
    expect(cssVariables("tv")).toContain("  --tv-color-brand-900: #083733;");
    expect(cssVariables("tv")).not.toContain("--qx-");
  });
});
