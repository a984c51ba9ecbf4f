/**
 * The app theme: the small vocabulary every screen and component uses, as plain numbers.
 * Derived from the token set once, when this module loads, so the two can never disagree.
 */
import { foodPalette, brandScale, neutralScale, tokens, type TypeToken } from "./tokens";

/** "16px" gives 16, "220ms" gives 220. */
export function leadingInteger(text: string): number {
  const match = /^-?\d+/.exec(text);
  if (!match) throw new Error(`[theme] expected a number with a unit, got ${text}`);
  return Number(match[0]);
}

/** An "em" letter spacing in points at the token's size; anything else is 0. */
export function letterSpacingPoints(token: TypeToken): number {
  if (!token.letterSpacing.endsWith("em")) return 0;
  // Rounded so -0.015em at 30 gives -0.45, not -0.44999999999999996.
  return Math.round(parseFloat(token.letterSpacing) * token.size * 1000) / 1000;
}

const c = tokens.color;

export const colors = {
  ink: c.text.primary,
  inkMuted: c.text.secondary,
  inkSubtle: c.text.muted,
  canvas: c.surface.page,
  surface: c.surface.raised,
  surfaceSunken: c.surface.sunken,
  line: c.border.subtle,
  // Stronger than the token border strong, so control outlines reach 3:1 on white.
  lineStrong: neutralScale[500],
  actionPrimary: c.action.primary,
  actionPrimaryPressed: c.action.primaryHover,
  actionPrimaryText: c.action.primaryText,
  brand: c.action.accent,
  brandPressed: c.action.accentHover,
  brandInk: c.text.inverse,
  brandTint: c.surface.brandTint,
  accent: foodPalette.coralText,
  accentTint: foodPalette.cream,
  success: c.semantic.success.text,
  successTint: c.semantic.success.surface,
  warning: c.semantic.warning.text,
  warningTint: c.semantic.warning.surface,
  danger: c.semantic.danger.text,
  dangerTint: c.semantic.danger.surface,
  info: c.semantic.info.text,
  infoTint: c.semantic.info.surface,
  focus: c.focusRing,
  overlay: c.surface.scrim,
  courierSurface: brandScale[900],
  courierRaised: brandScale[800],
  courierAccent: foodPalette.mango,
  courierOnSurface: brandScale[50],
  dangerOnDark: c.semantic.danger.onDark,
} as const;

export type ColorName = keyof typeof colors;

const s = tokens.space;
export const space = {
  // Finer than any token step: hairline gaps inside rows.
  xxs: 2,
  xs: leadingInteger(s[1]),
  sm: leadingInteger(s[2]),
  md: leadingInteger(s[3]),
  lg: leadingInteger(s[4]),
  xl: leadingInteger(s[6]),
  xxl: leadingInteger(s[8]),
  xxxl: leadingInteger(s[12]),
} as const;

export const radius = {
  xs: leadingInteger(tokens.radius.xs),
  sm: leadingInteger(tokens.radius.sm),
  md: leadingInteger(tokens.radius.md),
  lg: leadingInteger(tokens.radius.lg),
} as const;

export const touch = {
  /** The smallest height or width of anything tappable. */
  min: 44,
  /** The height of list rows and large buttons. */
  comfortable: 52,
} as const;

export type FontWeight = 400 | 500 | 600 | 700;

/** A text variant in the shape the platform's text style takes. */
export type TextVariantStyle = {
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly fontWeight: FontWeight;
  readonly letterSpacing?: number;
  readonly textTransform?: "uppercase";
  readonly fontVariant?: readonly "tabular-nums"[];
};

function variant(token: TypeToken, extra: { weight?: FontWeight; letterSpacing?: boolean } = {}): TextVariantStyle {
  const style: { -readonly [K in keyof TextVariantStyle]: TextVariantStyle[K] } = {
    fontSize: token.size,
    lineHeight: token.lineHeight,
    fontWeight: (extra.weight ?? token.weight) as FontWeight,
  };
  if (extra.letterSpacing) style.letterSpacing = letterSpacingPoints(token);
  return style;
}

const t = tokens.type;
const TABULAR = ["tabular-nums"] as const;

export const type = {
  display: variant(t.h2, { weight: 700, letterSpacing: true }),
  title: variant(t.h3, { letterSpacing: true }),
  heading: variant(t.h4, { letterSpacing: true }),
  body: variant(t.body),
  bodyStrong: variant(t.bodyStrong),
  // The app's caption is the 14-point "small" token; the 12-point token serves only `label`.
  caption: variant(t.small),
  captionStrong: variant(t.small, { weight: 600 }),
  label: { ...variant(t.caption, { weight: 700 }), letterSpacing: 0.6, textTransform: "uppercase" },
  number: { ...variant(t.bodyStrong, { weight: 600 }), fontVariant: TABULAR },
  bigNumber: { ...variant(t.h1, { weight: 700, letterSpacing: true }), fontVariant: TABULAR },
} as const satisfies Record<string, TextVariantStyle>;

export type TextVariant = keyof typeof type;

export const motion = {
  fast: leadingInteger(tokens.motion.duration.fast),
  base: leadingInteger(tokens.motion.duration.base),
  slow: leadingInteger(tokens.motion.duration.slow),
} as const;
