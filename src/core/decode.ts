import { isObject } from "./is-object";

/*
 * The small readers every parser of outside JSON is built from (backend answers, realtime frames,
 * copies saved on the phone by this or an older build). Each takes any value and never throws:
 * a value of the wrong type gives the fallback or null, so a parser decides in one word what an
 * odd member becomes.
 */

export type Json = Record<string, unknown>;

/** Which texts count: any text, only non-empty ones, or only ones with more than white space. */
export type TextRule = "any" | "filled" | "nonBlank";

function accepts(value: string, rule: TextRule): boolean {
  if (rule === "filled") return value !== "";
  if (rule === "nonBlank") return value.trim() !== "";
  return true;
}

/** The object itself, or an empty one for anything else, so optional blocks read member by member. */
export function objectOr(value: unknown): Json {
  return isObject(value) ? value : {};
}

/** The text as sent (untrimmed) when the rule accepts it, else null. */
export function textOrNull(value: unknown, rule: TextRule = "any"): string | null {
  return typeof value === "string" && accepts(value, rule) ? value : null;
}

/** The text as sent when the rule accepts it, else the fallback. */
export function text(value: unknown, fallback = "", rule: TextRule = "any"): string {
  return textOrNull(value, rule) ?? fallback;
}

/** A finite number, else null: NaN and the infinities never reach a screen or a sum. */
export function numberOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

export function number(value: unknown, fallback = 0): number {
  return numberOrNull(value) ?? fallback;
}

/** A finite number rounded to a whole one (money, counts), else null. */
export function integerOrNull(value: unknown): number | null {
  const n = numberOrNull(value);
  return n === null ? null : Math.round(n);
}

export function integer(value: unknown, fallback = 0): number {
  return integerOrNull(value) ?? fallback;
}

/** A whole number as sent, exact in a double (no rounding, nothing past 2^53), else null. */
export function wholeOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : null;
}

/** True only for JSON true: the text "true" or 1 is not a yes. */
export function flag(value: unknown): boolean {
  return value === true;
}

/** The texts of a list, in order; an empty list for anything that is not one. */
export function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}

/** The elements a reader could read, in order; an empty list for anything that is not one. */
export function listOf<T>(value: unknown, read: (element: unknown, index: number) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const found: T[] = [];
  value.forEach((element, index) => {
    const entry = read(element, index);
    if (entry !== null) found.push(entry);
  });
  return found;
}

/** An identifier: text the rule accepts, or a finite number written as text (some backends send ids as numbers). */
export function idOrNull(value: unknown, rule: TextRule = "filled"): string | null {
  const asText = textOrNull(value, rule);
  if (asText !== null) return asText;
  return typeof value === "number" && Number.isFinite(value) ? String(value) : null;
}

/** The value when it is one of the options, else null. */
export function oneOf<T extends string>(value: unknown, options: readonly T[]): T | null {
  return typeof value === "string" && (options as readonly string[]).includes(value) ? (value as T) : null;
}

/** Whether `key` is the table's own key: "toString" or "__proto__" from the wire never finds an inherited member. */
export function hasOwn<K extends string>(table: Readonly<Record<K, unknown>>, key: unknown): key is K {
  return typeof key === "string" && Object.prototype.hasOwnProperty.call(table, key);
}

// Only the ISO 8601 forms a backend sends count as times: engines' Date.parse also reads loose
// forms such as "Dec 1", and each engine reads different ones.
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/i;

/**
 * A strict ISO-8601 date-time as milliseconds since the epoch, else null. `padded` also takes one
 * with white space around it (offers' expiry times); otherwise such a text is no time.
 */
export function isoTimeMs(value: unknown, options: { padded?: boolean } = {}): number | null {
  if (typeof value !== "string") return null;
  const candidate = options.padded ? value.trim() : value;
  if (!ISO_DATE_TIME.test(candidate)) return null;
  const ms = Date.parse(candidate);
  return Number.isFinite(ms) ? ms : null;
}

/** A text the engine reads as a time, kept as sent (shown or compared later), else null. */
export function timeTextOrNull(value: unknown): string | null {
  return typeof value === "string" && !Number.isNaN(Date.parse(value)) ? value : null;
}
