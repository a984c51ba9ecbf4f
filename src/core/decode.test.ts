import {
  flag,
  hasOwn,
  idOrNull,
  integer,
  integerOrNull,
  isoTimeMs,
  listOf,
  number,
  numberOrNull,
  objectOr,
  oneOf,
  text,
  textOrNull,
  texts,
  timeTextOrNull,
  wholeOrNull,
} from "./decode";

// What a member of outside JSON may be, and what a reader must never let through as a value.
const ODD: readonly [string, unknown][] = [
  ["missing", undefined],
  ["null", null],
  ["a flag", true],
  ["a list", ["a"]],
  ["an object", { value: "a" }],
];

describe("textOrNull and text", () => {
  test.each<[string, unknown, string | null, string | null, string | null]>([
    // label, value, any, filled, nonBlank
    ["a text", "Ana", "Ana", "Ana", "Ana"],
    ["a text with spaces around, kept as sent", " Ana ", " Ana ", " Ana ", " Ana "],
    ["empty text", "", "", null, null],
    ["white space only", " \t", " \t", " \t", null],
    ["a number", 7, null, null, null],
    ...ODD.map(([label, value]): [string, unknown, null, null, null] => [label, value, null, null, null]),
  ])("%s", (_label, value, any, filled, nonBlank) => {
    expect([textOrNull(value), textOrNull(value, "filled"), textOrNull(value, "nonBlank")]).toEqual([any, filled, nonBlank]);
    expect([text(value), text(value, "?", "filled"), text(value, "?", "nonBlank")]).toEqual([any ?? "", filled ?? "?", nonBlank ?? "?"]);
  });
});

describe("numberOrNull, number, integerOrNull, integer and wholeOrNull", () => {
  test.each<[string, unknown, number | null, number | null, number | null]>([
    // label, value, number, rounded, whole
    ["a whole number", 42, 42, 42, 42],
    ["a fraction", 2.5, 2.5, 3, null],
    ["a negative fraction (money rounds half up)", -2.5, -2.5, -2, null],
    ["zero", 0, 0, 0, 0],
    ["a number past 2^53", 2 ** 53, 2 ** 53, 2 ** 53, null],
    ["NaN", Number.NaN, null, null, null],
    ["infinity", Number.POSITIVE_INFINITY, null, null, null],
    ["a number as text", "42", null, null, null],
    ...ODD.map(([label, value]): [string, unknown, null, null, null] => [label, value, null, null, null]),
  ])("%s", (_label, value, asNumber, rounded, whole) => {
    expect([numberOrNull(value), integerOrNull(value), wholeOrNull(value)]).toEqual([asNumber, rounded, whole]);
    expect([number(value), number(value, 30), integer(value), integer(value, 1)]).toEqual([asNumber ?? 0, asNumber ?? 30, rounded ?? 0, rounded ?? 1]);
  });
});

describe("flag", () => {
  test.each<[string, unknown, boolean]>([
    ["true", true, true],
    ["false", false, false],
    ["the text true", "true", false],
    ["one", 1, false],
    ...ODD.filter(([, value]) => value !== true).map(([label, value]): [string, unknown, boolean] => [label, value, false]),
  ])("%s", (_label, value, expected) => {
    expect(flag(value)).toBe(expected);
  });
});

describe("idOrNull", () => {
  test.each<[string, unknown, string | null, string | null, string | null]>([
    // label, value, filled (default), any, nonBlank
    ["a text id", "ord_1", "ord_1", "ord_1", "ord_1"],
    ["a number id", 9, "9", "9", "9"],
    ["zero", 0, "0", "0", "0"],
    ["empty text", "", null, "", null],
    ["white space only", "  ", "  ", "  ", null],
    ["NaN", Number.NaN, null, null, null],
    ["infinity", Number.NEGATIVE_INFINITY, null, null, null],
    ...ODD.map(([label, value]): [string, unknown, null, null, null] => [label, value, null, null, null]),
  ])("%s", (_label, value, filled, any, nonBlank) => {
    expect([idOrNull(value), idOrNull(value, "any"), idOrNull(value, "nonBlank")]).toEqual([filled, any, nonBlank]);
  });
});

describe("texts", () => {
  test.each<[string, unknown, string[]]>([
    ["a list of texts, in order", ["CAR", "BICYCLE"], ["CAR", "BICYCLE"]],
    ["a list with other elements", ["CAR", 3, null, "", { a: 1 }, "BICYCLE"], ["CAR", "", "BICYCLE"]],
    ["a text", "CAR", []],
    ["an object with a length", { length: 1, 0: "CAR" }, []],
    ...ODD.filter(([, value]) => !Array.isArray(value)).map(([label, value]): [string, unknown, string[]] => [label, value, []]),
  ])("%s", (_label, value, expected) => {
    expect(texts(value)).toEqual(expected);
  });
});

describe("listOf", () => {
  const evenOnly = (element: unknown, index: number) => (typeof element === "number" && element % 2 === 0 ? `${index}:${element}` : null);

  test.each<[string, unknown, string[]]>([
    ["keeps what the reader reads, in order, with each element's place", [2, 3, 4, "6", 0], ["0:2", "2:4", "4:0"]],
    ["an empty list", [], []],
    ["an object", { 0: 2 }, []],
    ["a text", "24", []],
    ["null", null, []],
  ])("%s", (_label, value, expected) => {
    expect(listOf(value, evenOnly)).toEqual(expected);
  });
});

describe("objectOr", () => {
  test.each<[string, unknown, Record<string, unknown>]>([
    ["an object", { lat: 1 }, { lat: 1 }],
    ["a list", [1], {}],
    ["null", null, {}],
    ["a text", "x", {}],
  ])("%s", (_label, value, expected) => {
    expect(objectOr(value)).toEqual(expected);
  });
});

describe("oneOf and hasOwn", () => {
  const LEVELS = ["LOW", "MEDIUM", "HIGH"] as const;
  const LABELS: Record<string, string> = { OPEN: "Open", CLOSED: "Closed" };

  test.each<[string, unknown, string | null, boolean]>([
    ["a known value", "LOW", "LOW", false],
    ["a known key", "OPEN", null, true],
    ["another case", "low", null, false],
    ["a name every object inherits", "toString", null, false],
    ["the prototype's name", "__proto__", null, false],
    ["a number", 1, null, false],
    ["null", null, null, false],
  ])("%s", (_label, value, level, known) => {
    expect(oneOf(value, LEVELS)).toBe(level);
    expect(hasOwn(LABELS, value)).toBe(known);
  });
});

describe("isoTimeMs and timeTextOrNull", () => {
  const AT = Date.UTC(2026, 11, 1, 12, 0, 0);

  test.each<[string, unknown, number | null, number | null, boolean]>([
    // label, value, strict, padded, read by the engine as a time
    ["UTC with milliseconds", "2026-12-01T12:00:00.000Z", AT, AT, true],
    ["an offset", "2026-12-01T07:00:00-05:00", AT, AT, true],
    ["an offset without a colon", "2026-12-01T07:00:00-0500", AT, AT, true],
    ["no seconds", "2026-12-01T12:00Z", AT, AT, true],
    ["a lower-case separator", "2026-12-01t12:00:00z", AT, AT, true],
    ["nanoseconds", "2026-12-01T12:00:00.123456789Z", AT + 123, AT + 123, true],
    ["a fraction longer than nanoseconds", "2026-12-01T12:00:00.1234567891Z", AT + 123, AT + 123, true],
    ["white space around", " 2026-12-01T12:00:00Z ", null, AT, false],
    ["no zone", "2026-12-01T12:00:00", null, null, true],
    ["a date without a time", "2026-12-01", null, null, true],
    ["a loose date form", "Dec 1 2026 12:00", null, null, true],
    ["an impossible date", "2026-13-45T99:00:00Z", null, null, false],
    ["a word", "soon", null, null, false],
    ["milliseconds as a number", AT, null, null, false],
    ...ODD.map(([label, value]): [string, unknown, null, null, boolean] => [label, value, null, null, false]),
  ])("%s", (_label, value, strict, padded, engineReads) => {
    expect([isoTimeMs(value), isoTimeMs(value, { padded: true })]).toEqual([strict, padded]);
    expect(timeTextOrNull(value)).toBe(engineReads ? value : null);
  });
});
