/**
 * The service-wide token set, shared with the web clients. Values are style-sheet texts with
 * units ("16px", "220ms"); this app reads them only through the theme derived in theme.ts.
 */

export const brandScale = {
  50: "#E9F6F3",
  100: "#CDEBE5",
  200: "#9FD8CE",
  300: "#6BC0B3",
  400: "#3AA596",
  500: "#1C8B7D",
  600: "#0E756A",
  700: "#0B5F57",
  800: "#0A4A44",
  900: "#083733",
} as const;

export const neutralScale = {
  0: "#FFFFFF",
  50: "#F5F5F5",
  100: "#EDEDED",
  200: "#E6E6E6",
  300: "#CFCFCF",
  400: "#A3A3A3",
  500: "#6F6F6F",
  600: "#5C5C5C",
  700: "#3F3F3F",
  800: "#2A2A2A",
  // A warm near-black, not a pure grey.
  900: "#1C1B18",
  950: "#121212",
} as const;

export const foodPalette = {
  mango: "#F3B234",
  coral: "#E4572E",
  coralText: "#B8401C",
  guava: "#E8637A",
  guavaText: "#B7304A",
  lime: "#8DB93B",
  plantain: "#F6D36B",
  cocoa: "#5B3A29",
  cream: "#FBF6EC",
  seafoam: "#CFEDE6",
} as const;

export type SemanticTone = "success" | "warning" | "danger" | "info";

export type ToneColors = { base: string; text: string; surface: string; border: string; onDark: string };

export const semantic = {
  success: { base: "#1F7A3A", text: "#1F7A3A", surface: "#E6F4EA", border: "#9BD3AB", onDark: "#6FD08F" },
  warning: { base: "#F3B234", text: "#8A5A00", surface: "#FFF4D6", border: "#F0CE76", onDark: "#F5C65C" },
  danger: { base: "#B42318", text: "#B42318", surface: "#FCEBE9", border: "#F1A9A0", onDark: "#FF8A7A" },
  info: { base: "#1D5FBF", text: "#1D5FBF", surface: "#E8F0FC", border: "#A9C4F0", onDark: "#7FB0FF" },
} as const satisfies Record<SemanticTone, ToneColors>;

export type TypeToken = { size: number; lineHeight: number; weight: number; letterSpacing: string };

const typeScale = {
  caption: { size: 12, lineHeight: 16, weight: 500, letterSpacing: "0.01em" },
  small: { size: 14, lineHeight: 20, weight: 400, letterSpacing: "0" },
  body: { size: 16, lineHeight: 24, weight: 400, letterSpacing: "0" },
  bodyStrong: { size: 16, lineHeight: 24, weight: 600, letterSpacing: "0" },
  lead: { size: 18, lineHeight: 28, weight: 400, letterSpacing: "0" },
  h4: { size: 20, lineHeight: 28, weight: 600, letterSpacing: "-0.005em" },
  h3: { size: 24, lineHeight: 32, weight: 600, letterSpacing: "-0.01em" },
  h2: { size: 30, lineHeight: 36, weight: 600, letterSpacing: "-0.015em" },
  h1: { size: 36, lineHeight: 42, weight: 700, letterSpacing: "-0.02em" },
  display: { size: 48, lineHeight: 52, weight: 700, letterSpacing: "-0.025em" },
  displayLarge: { size: 64, lineHeight: 66, weight: 700, letterSpacing: "-0.03em" },
} as const satisfies Record<string, TypeToken>;

export const tokens = {
  color: {
    brand: brandScale,
    neutral: neutralScale,
    food: foodPalette,
    semantic,
    surface: {
      page: neutralScale[0],
      raised: neutralScale[0],
      sunken: neutralScale[50],
      inverse: neutralScale[900],
      brandTint: "#DDF2EE",
      scrim: "rgba(11, 11, 11, 0.56)",
    },
    text: {
      primary: neutralScale[900],
      secondary: neutralScale[600],
      muted: neutralScale[500],
      inverse: neutralScale[0],
      brand: brandScale[700],
      onBrand: neutralScale[0],
      link: brandScale[700],
    },
    border: {
      subtle: neutralScale[200],
      strong: neutralScale[300],
      brand: brandScale[600],
    },
    action: {
      primary: neutralScale[900],
      primaryHover: "#000000",
      primaryActive: neutralScale[800],
      primaryText: neutralScale[0],
      accent: brandScale[600],
      accentHover: brandScale[700],
    },
    focusRing: brandScale[600],
    focusRingOffset: neutralScale[0],
  },
  radius: { none: "0px", xs: "4px", sm: "6px", md: "10px", lg: "12px", xl: "16px", full: "9999px" },
  space: {
    0: "0px",
    1: "4px",
    2: "8px",
    3: "12px",
    4: "16px",
    5: "20px",
    6: "24px",
    8: "32px",
    10: "40px",
    12: "48px",
    16: "64px",
    20: "80px",
    24: "96px",
  },
  font: {
    display: 'var(--font-inter-tight, "Inter Tight"), "Inter", system-ui, -apple-system, "Segoe UI", Helvetica, Arial, sans-serif',
    text: 'var(--font-inter, "Inter"), system-ui, -apple-system, "Segoe UI", Helvetica, Arial, sans-serif',
    mono: '"JetBrains Mono", ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
  },
  type: typeScale,
  shadow: {
    xs: "0 1px 2px rgba(18, 17, 16, 0.06)",
    sm: "0 1px 3px rgba(18, 17, 16, 0.08), 0 1px 2px rgba(18, 17, 16, 0.04)",
    md: "0 4px 12px rgba(18, 17, 16, 0.08), 0 1px 3px rgba(18, 17, 16, 0.05)",
    lg: "0 8px 24px rgba(11, 11, 11, 0.16)",
    focus: `0 0 0 3px ${brandScale[500]}`,
  },
  motion: {
    duration: { instant: "80ms", fast: "120ms", base: "220ms", slow: "320ms", lazy: "600ms" },
    easing: {
      standard: "cubic-bezier(0.2, 0, 0, 1)",
      decelerate: "cubic-bezier(0, 0, 0, 1)",
      accelerate: "cubic-bezier(0.4, 0, 1, 1)",
      spring: "cubic-bezier(0.34, 1.3, 0.64, 1)",
    },
    reducedMotion:
      "Under prefers-reduced-motion: reduce, durations become 0ms and transforms are replaced with opacity-only changes.",
  },
  zIndex: { base: 0, raised: 10, sticky: 100, dropdown: 200, overlay: 300, sheet: 400, modal: 500, toast: 600, tooltip: 700 },
  breakpoints: { sm: 640, md: 768, lg: 1024, xl: 1280, xxl: 1536 },
} as const;

/** The dark appearance of the colour roles. The app itself stays light; web clients switch. */
export const darkOverrides = {
  surface: {
    page: neutralScale[950],
    raised: "#1E1E1E",
    sunken: "#0C0C0C",
    inverse: neutralScale[0],
    brandTint: "#0D2A27",
    scrim: "rgba(0, 0, 0, 0.64)",
  },
  text: {
    primary: neutralScale[50],
    secondary: neutralScale[300],
    muted: neutralScale[400],
    inverse: neutralScale[900],
    brand: brandScale[300],
    onBrand: neutralScale[0],
    link: brandScale[300],
  },
  border: {
    subtle: neutralScale[800],
    strong: neutralScale[700],
    brand: brandScale[400],
  },
  action: {
    primary: brandScale[500],
    primaryHover: brandScale[400],
    primaryActive: brandScale[600],
    primaryText: neutralScale[0],
  },
  focusRing: brandScale[300],
  focusRingOffset: neutralScale[950],
  semanticText: {
    success: semantic.success.onDark,
    warning: semantic.warning.onDark,
    danger: semantic.danger.onDark,
    info: semantic.info.onDark,
  },
} as const;

/** Relative luminance (WCAG 2.x) of a "#rrggbb" colour, from 0 (black) to 1 (white). */
export function relativeLuminance(hex: string): number {
  const digits = hex.replace("#", "");
  // Six characters that are not all hex digits would give NaN and a meaningless ratio.
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) throw new Error(`expected #rrggbb, got ${hex}`);
  const channel = (offset: number) => {
    const c = parseInt(digits.slice(offset, offset + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
}

/** Contrast ratio of two "#rrggbb" colours, from 1 to 21; the order does not matter. */
export function contrastRatio(a: string, b: string): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

function kebab(key: string): string {
  return key.replace(/([a-z0-9])([A-Z])/g, "$1-$2").toLowerCase();
}

type Leaf = string | number;
type Tree = { readonly [key: string]: Leaf | Tree };

function variableLines(name: string, node: Leaf | Tree, out: string[]): void {
  if (typeof node === "object") {
    for (const [key, child] of Object.entries(node)) variableLines(`${name}-${kebab(key)}`, child, out);
  } else {
    out.push(`  --${name}: ${node};`);
  }
}

/** A style sheet that declares every token as a variable, for clients that style web pages. */
export function cssVariables(prefix = "qx"): string {
  const lines: string[] = [":root {", "  color-scheme: light;"];
  variableLines(`${prefix}-color`, tokens.color, lines);
  variableLines(`${prefix}-radius`, tokens.radius, lines);
  variableLines(`${prefix}-space`, tokens.space, lines);
  variableLines(`${prefix}-font`, tokens.font, lines);
  for (const [entry, t] of Object.entries(tokens.type)) {
    const base = `${prefix}-type-${kebab(entry)}`;
    lines.push(`  --${base}-size: ${t.size}px;`);
    lines.push(`  --${base}-line-height: ${t.lineHeight}px;`);
    lines.push(`  --${base}-weight: ${t.weight};`);
    lines.push(`  --${base}-letter-spacing: ${t.letterSpacing};`);
  }
  variableLines(`${prefix}-shadow`, tokens.shadow, lines);
  variableLines(`${prefix}-motion-duration`, tokens.motion.duration, lines);
  variableLines(`${prefix}-motion-easing`, tokens.motion.easing, lines);
  variableLines(`${prefix}-z`, tokens.zIndex, lines);
  for (const [name, value] of Object.entries(tokens.breakpoints)) lines.push(`  --${prefix}-bp-${kebab(name)}: ${value}px;`);
  lines.push("}", "", '[data-theme="dark"] {');
  for (const group of ["surface", "text", "border", "action"] as const) {
    variableLines(`${prefix}-color-${group}`, darkOverrides[group], lines);
  }
  lines.push(`  --${prefix}-color-focus-ring: ${darkOverrides.focusRing};`);
  lines.push(`  --${prefix}-color-focus-ring-offset: ${darkOverrides.focusRingOffset};`);
  for (const [tone, value] of Object.entries(darkOverrides.semanticText)) {
    lines.push(`  --${prefix}-color-semantic-${tone}-text: ${value};`);
  }
  lines.push(`  --${prefix}-shadow-focus: 0 0 0 3px ${darkOverrides.focusRing};`);
  lines.push("  color-scheme: dark;", "}", "", "@media (prefers-reduced-motion: reduce) {", "  :root {");
  for (const name of Object.keys(tokens.motion.duration)) lines.push(`    --${prefix}-motion-duration-${kebab(name)}: 0ms;`);
  lines.push("  }", "}", "");
  return lines.join("\n");
}
