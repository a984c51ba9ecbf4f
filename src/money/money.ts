import { currencyInfo } from "./currencies";

/*
 * Amounts are signed integers of minor units; the currency code travels beside them. Everything
 * here is pure. Exact steps (products, conversions, parsing, formatting) use BigInt, so results
 * do not depend on how an engine rounds doubles; nothing uses Intl, whose number formatting
 * differs between Hermes, Chrome and Node.
 *
 * BigInt values are built with BigInt(…) and powers by multiplication: the bundler may lower
 * `**` to Math.pow, which throws on BigInt.
 */

/** A rate for showing an estimate in US dollars: dollars per one unit of the currency. */
export type DisplayRate = {
  /** Decimal text with exactly 8 digits after the point. */
  readonly rate: string;
  readonly pegged: true;
  readonly source: "peg";
};

const ABSENT = "—";
const RATE_DIGITS = 8;
const ZERO = BigInt(0);
const ONE = BigInt(1);
const TWO = BigInt(2);
const TEN = BigInt(10);

function describe(value: unknown): string {
  try {
    return String(value);
  } catch {
    // An object without a prototype cannot be turned into text.
    return typeof value;
  }
}

/** Fails with a TypeError unless the value is a safe integer. */
export function assertMinor(value: unknown, label = "amount"): asserts value is number {
  if (!Number.isSafeInteger(value)) {
    throw new TypeError(`${label} must be a safe integer of minor units, got ${describe(value)}`);
  }
}

/** Nearest integer, halves away from zero: 2.5 → 3, −2.5 → −3. */
export function roundHalfAwayFromZero(x: number): number {
  if (!Number.isFinite(x)) return x;
  const magnitude = Math.abs(x);
  const whole = Math.trunc(magnitude);
  // magnitude − whole is exact in doubles, unlike the x + 0.5 some engines round with.
  const rounded = magnitude - whole >= 0.5 ? whole + 1 : whole;
  return (x < 0 ? -rounded : rounded) + 0;
}

/** Nearest integer, halves towards positive infinity: 2.5 → 3, −2.5 → −2. */
function roundHalfUp(x: number): number {
  const magnitude = Math.abs(x);
  const whole = Math.trunc(magnitude);
  const fraction = magnitude - whole;
  if (x >= 0) return fraction >= 0.5 ? whole + 1 : whole;
  return -(fraction > 0.5 ? whole + 1 : whole) + 0;
}

function pow10(exponent: number): bigint {
  let result = ONE;
  for (let i = 0; i < exponent; i++) result *= TEN;
  return result;
}

/** n ÷ d for d > 0, rounded half away from zero. */
function divideRounded(n: bigint, d: bigint): bigint {
  const half = d / TWO;
  return n >= ZERO ? (n + half) / d : (n - half) / d;
}

function toNumber(value: bigint): number {
  return Number(value) + 0;
}

/** amount × bps ÷ 10000, rounded half away from zero, exact for every pair of safe integers. */
export function applyBps(amount: number, bps: number): number {
  assertMinor(amount, "amount");
  assertMinor(bps, "bps");
  const product = amount * bps;
  if (Number.isSafeInteger(product)) {
    // Exact in doubles: the remainder decides the rounding, no fraction is ever formed.
    const remainder = product % 10000;
    const quotient = (product - remainder) / 10000;
    const step = Math.abs(remainder) * 2 >= 10000 ? Math.sign(product) : 0;
    return quotient + step + 0;
  }
  return toNumber(divideRounded(BigInt(amount) * BigInt(bps), BigInt(10000)));
}

/**
 * Splits a total by weights (largest remainder) into integers that always sum to the total.
 * Weights that cannot be split by (a sum ≤ 0, not-a-number, infinities, shares beyond the safe
 * range) give the whole total to the first position, as a zero sum does.
 */
export function allocate(total: number, weights: readonly number[]): number[] {
  assertMinor(total, "total");
  const count = weights.length;
  if (count === 0) return [];
  const wholeToFirst = () => weights.map((_, i) => (i === 0 ? total : 0));

  let sum = 0;
  for (const weight of weights) sum += weight;
  if (!(sum > 0) || !Number.isFinite(sum)) return wholeToFirst();

  const shares = weights.map((weight) => (total * weight) / sum);
  const parts = shares.map((share) => Math.trunc(share) + 0);
  if (!parts.every(Number.isSafeInteger)) return wholeToFirst();

  let rest = BigInt(total);
  for (const part of parts) rest -= BigInt(part);

  const order = shares
    .map((share, position) => ({ position, fraction: Math.abs(share - Math.trunc(share)) }))
    .sort((a, b) => b.fraction - a.fraction || a.position - b.position)
    .map((entry) => entry.position);

  // Walking the order round and round adds one step per lap to every position; do the laps at once.
  const step = rest >= ZERO ? 1 : -1;
  const magnitude = rest >= ZERO ? rest : -rest;
  const laps = toNumber(magnitude / BigInt(count));
  const extra = toNumber(magnitude % BigInt(count));
  if (laps > 0) for (let i = 0; i < count; i++) parts[i] += step * laps;
  for (let i = 0; i < extra; i++) parts[order[i]] += step;

  return parts.every(Number.isSafeInteger) ? parts : wholeToFirst();
}

/** The amount rounded to a multiple of the cash increment, halves away from zero. */
export function roundToCash(amount: number, increment: number): number {
  assertMinor(amount, "amount");
  if (typeof increment === "number" && increment <= 1) return amount;
  // A fractional increment would give fractional minor units.
  assertMinor(increment, "increment");
  const remainder = amount % increment;
  const base = amount - remainder;
  return Math.abs(remainder) * 2 >= increment ? base + Math.sign(amount) * increment : base + 0;
}

/** The rate as an integer of 10^-8 units, truncated past the 8th decimal. */
function parseRate(rate: string): bigint {
  const match = typeof rate === "string" ? /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(rate.trim()) : null;
  if (!match || (match[2] === "" && (match[3] ?? "") === "")) {
    throw new TypeError(`rate must be a decimal number, got ${describe(rate)}`);
  }
  const fraction = (match[3] ?? "").padEnd(RATE_DIGITS, "0").slice(0, RATE_DIGITS);
  const scaled = BigInt(`${match[2]}${fraction}`);
  return match[1] === "-" ? -scaled : scaled;
}

/**
 * Minor units of `to` for an amount in minor units of `from`, at a rate given as decimal text
 * (units of `to` per unit of `from`), rounded half away from zero in exact integer arithmetic.
 */
export function convertForDisplay(amount: number, from: string, to: string, rate: string): number {
  assertMinor(amount, "amount");
  if (from === to) return amount;
  const decimalsFrom = currencyInfo(from).decimals;
  const decimalsTo = currencyInfo(to).decimals;
  const numerator = BigInt(amount) * parseRate(rate) * pow10(decimalsTo);
  const denominator = pow10(RATE_DIGITS) * pow10(decimalsFrom);
  return toNumber(divideRounded(numerator, denominator));
}

function groupThousands(digits: string): string {
  let grouped = "";
  for (let end = digits.length; end > 0; end -= 3) {
    const start = Math.max(0, end - 3);
    grouped = grouped === "" ? digits.slice(start, end) : `${digits.slice(start, end)},${grouped}`;
  }
  return grouped;
}

/**
 * Display text: "-" for a negative amount, the symbol, grouped whole units, "." and the minor
 * digits ("-$1,234.05"). Every locale groups as "en" does; only "en" is ever passed. An amount
 * that is not an integer is rounded as `money` rounds it; one that is not finite reads "—".
 */
export function formatMoney(amount: number, code: string, locale = "en"): string {
  void locale;
  if (typeof amount !== "number" || !Number.isFinite(amount)) return ABSENT;
  const info = currencyInfo(code);
  const minor = BigInt(roundHalfUp(amount));
  const negative = minor < ZERO;
  const magnitude = negative ? -minor : minor;
  const scale = pow10(info.decimals);
  let text = groupThousands((magnitude / scale).toString());
  if (info.decimals > 0) text += `.${(magnitude % scale).toString().padStart(info.decimals, "0")}`;
  return `${negative ? "-" : ""}${info.symbol}${text}`;
}

/** As `formatMoney`, but US dollars read "US$" so they are not taken for a local dollar. */
export function formatDisplayMoney(amount: number, code: string, locale = "en"): string {
  const text = formatMoney(amount, code, locale);
  if (code !== "USD") return text;
  if (text.startsWith("-$")) return `-US$${text.slice(2)}`;
  if (text.startsWith("$")) return `US$${text.slice(1)}`;
  return text;
}

/** Minor units for an amount typed in major units ("12.50"); fails with a message fit to show. */
export function parseMajorToMinor(text: string, code: string): number {
  const { decimals } = currencyInfo(code);
  const match = /^(-?)(\d+)(?:\.(\d+))?$/.exec(String(text).trim());
  if (!match) throw new Error(`Invalid amount: ${text}`);
  const fraction = match[3] ?? "";
  if (fraction.length > decimals) throw new Error(`Too many decimals for ${code}: ${text}`);
  const minor = BigInt(match[2]) * pow10(decimals) + BigInt(fraction.padEnd(decimals, "0") || "0");
  return toNumber(match[1] === "-" ? -minor : minor);
}

/** Display text for an amount that may be absent: "—" then, and for anything not finite. */
export function money(amount: number | null | undefined, code: string): string {
  // formatMoney already rounds halves up and writes "—" for anything not finite.
  return typeof amount === "number" ? formatMoney(amount, code, "en") : ABSENT;
}

/** The fixed US-dollar rate of a pegged currency, or none for a floating one. */
export function peggedUsdRate(code: string): DisplayRate | null {
  const peg = currencyInfo(code).usdPeg;
  if (peg === undefined) return null;
  const unitsPerDollar = Number(peg);
  if (!Number.isFinite(unitsPerDollar) || unitsPerDollar <= 0) return null;
  return { rate: (1 / unitsPerDollar).toFixed(RATE_DIGITS), pegged: true, source: "peg" };
}

/**
 * "about US$1.00" for an amount in another currency at a display rate; none without a rate, for
 * US dollars, or when the amount or rate cannot be read. Never fails.
 */
export function usdEstimate(amount: number | null | undefined, code: string, rate: DisplayRate | null | undefined): string | null {
  if (!rate || code === "USD") return null;
  if (typeof amount !== "number" || !Number.isFinite(amount)) return null;
  try {
    const usd = convertForDisplay(roundHalfUp(amount), code, "USD", rate.rate);
    // A negative estimate reads "about -US$1.00", as formatDisplayMoney writes it.
    return `about ${formatDisplayMoney(usd, "USD")}`;
  } catch {
    return null;
  }
}
