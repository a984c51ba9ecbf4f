import { CURRENCIES, currencyInfo } from "./currencies";
import {
  allocate,
  applyBps,
  assertMinor,
  convertForDisplay,
  formatDisplayMoney,
  formatMoney,
  money,
  parseMajorToMinor,
  peggedUsdRate,
  roundHalfAwayFromZero,
  roundToCash,
  usdEstimate,
} from "./money";

const MAX = Number.MAX_SAFE_INTEGER;

// Small deterministic generator, so a failing case can be replayed from its seed.
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = state;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

function randomInt(random: () => number, min: number, max: number): number {
  return min + Math.floor(random() * (max - min + 1));
}

type Outcome = { value: unknown } | { error: string };
const fails = (message: string): Outcome => ({ error: message });
const gives = (value: unknown): Outcome => ({ value });

describe("worked values", () => {
  const xcdRate = peggedUsdRate("XCD");
  it.each<[string, () => unknown, Outcome]>([
    ["formatMoney 123 JMD", () => formatMoney(123, "JMD"), gives("J$1.23")],
    ["formatMoney −5 USD", () => formatMoney(-5, "USD"), gives("-$0.05")],
    ["formatMoney 0 XCD", () => formatMoney(0, "XCD"), gives("EC$0.00")],
    ["formatMoney 100 HTG", () => formatMoney(100, "HTG"), gives("G1.00")],
    ["formatMoney 100 ZZZ", () => formatMoney(100, "ZZZ"), gives("ZZZ 1.00")],
    ["formatDisplayMoney 250 USD", () => formatDisplayMoney(250, "USD"), gives("US$2.50")],
    ["formatDisplayMoney −250 USD", () => formatDisplayMoney(-250, "USD"), gives("-US$2.50")],
    ["money 199.5 USD", () => money(199.5, "USD"), gives("$2.00")],
    ["money −199.5 USD", () => money(-199.5, "USD"), gives("-$1.99")],
    ["parseMajorToMinor ' 1.5 ' TTD", () => parseMajorToMinor(" 1.5 ", "TTD"), gives(150)],
    ["parseMajorToMinor 12.345 TTD", () => parseMajorToMinor("12.345", "TTD"), fails("Too many decimals for TTD: 12.345")],
    ["parseMajorToMinor 12.", () => parseMajorToMinor("12.", "TTD"), fails("Invalid amount: 12.")],
    ["parseMajorToMinor .5", () => parseMajorToMinor(".5", "TTD"), fails("Invalid amount: .5")],
    ["parseMajorToMinor +1", () => parseMajorToMinor("+1", "TTD"), fails("Invalid amount: +1")],
    ["parseMajorToMinor 1,000", () => parseMajorToMinor("1,000", "TTD"), fails("Invalid amount: 1,000")],
    ["parseMajorToMinor -0.01 USD", () => parseMajorToMinor("-0.01", "USD"), gives(-1)],
    ["applyBps 400 250", () => applyBps(400, 250), gives(10)],
    ["applyBps 199 50", () => applyBps(199, 50), gives(1)],
    ["applyBps −199 50", () => applyBps(-199, 50), gives(-1)],
    ["applyBps 10 500", () => applyBps(10, 500), gives(1)],
    ["applyBps −10 500", () => applyBps(-10, 500), gives(-1)],
    ["applyBps −30 500", () => applyBps(-30, 500), gives(-2)],
    ["allocate 100 [1,1,1]", () => allocate(100, [1, 1, 1]), gives([34, 33, 33])],
    ["allocate −100 [1,1,1]", () => allocate(-100, [1, 1, 1]), gives([-34, -33, -33])],
    ["allocate 10 [1,2]", () => allocate(10, [1, 2]), gives([3, 7])],
    ["allocate 5 [0,0,0]", () => allocate(5, [0, 0, 0]), gives([5, 0, 0])],
    ["allocate 5 []", () => allocate(5, []), gives([])],
    ["roundToCash 123 by 5", () => roundToCash(123, 5), gives(125)],
    ["roundToCash 122 by 5", () => roundToCash(122, 5), gives(120)],
    ["roundToCash −127 by 5", () => roundToCash(-127, 5), gives(-125)],
    ["roundToCash 125 by 50", () => roundToCash(125, 50), gives(150)],
    ["roundToCash −125 by 50", () => roundToCash(-125, 50), gives(-150)],
    ["convertForDisplay 270 XCD→USD", () => convertForDisplay(270, "XCD", "USD", "0.37037037"), gives(100)],
    ["convertForDisplay −270 XCD→USD", () => convertForDisplay(-270, "XCD", "USD", "0.37037037"), gives(-100)],
    ["usdEstimate 270 XCD pegged", () => usdEstimate(270, "XCD", xcdRate), gives("about US$1.00")],
  ])("%s", (_name, run, outcome) => {
    if ("error" in outcome) expect(run).toThrow(outcome.error);
    else expect(run()).toEqual(outcome.value);
  });
});

describe("currencies", () => {
  it("holds the twelve market currencies, each with 2 decimals", () => {
    expect(Object.keys(CURRENCIES)).toEqual(["USD", "XCD", "JMD", "TTD", "BBD", "BSD", "DOP", "HTG", "AWG", "ANG", "XCG", "KYD"]);
    for (const [code, info] of Object.entries(CURRENCIES)) {
      expect(info.code).toBe(code);
      expect(info.decimals).toBe(2);
    }
  });

  it.each(["ZZZ", "usd", "", "constructor", "toString"])("gives the fallback row for an unknown code %j", (code) => {
    expect(currencyInfo(code)).toEqual({ code, decimals: 2, symbol: `${code} `, name: code });
  });

  it.each([
    ["XCD", "0.37037037"],
    ["BBD", "0.50000000"],
    ["BSD", "1.00000000"],
    ["AWG", "0.55865922"],
    ["ANG", "0.55865922"],
    ["XCG", "0.55865922"],
    ["KYD", "1.20000048"],
  ])("gives the pegged US-dollar rate of %s", (code, rate) => {
    expect(peggedUsdRate(code)).toEqual({ rate, pegged: true, source: "peg" });
  });

  it.each(["USD", "JMD", "TTD", "DOP", "HTG", "ZZZ"])("gives no pegged rate for %s", (code) => {
    expect(peggedUsdRate(code)).toBeNull();
  });
});

describe("assertMinor", () => {
  it.each([0, -0, 1, -1, MAX, -MAX])("accepts %p", (value) => {
    expect(() => assertMinor(value)).not.toThrow();
  });

  it.each<[unknown, string]>([
    [1.5, "1.5"],
    [NaN, "NaN"],
    [Infinity, "Infinity"],
    [-Infinity, "-Infinity"],
    [MAX + 1, "9007199254740992"],
    ["12", "12"],
    [null, "null"],
    [undefined, "undefined"],
    [BigInt(10), "10"],
    [Object.create(null), "object"],
  ])("rejects %p with a type error naming the value", (value, written) => {
    expect(() => assertMinor(value, "payoutMinor")).toThrow(new TypeError(`payoutMinor must be a safe integer of minor units, got ${written}`));
  });

  it("labels the value 'amount' by default", () => {
    expect(() => assertMinor(0.1)).toThrow("amount must be a safe integer of minor units, got 0.1");
  });
});

describe("roundHalfAwayFromZero", () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [1.4999, 1],
    [-1.5, -2],
    [0.49999999999999994, 0],
    [-0.4, 0],
    [7, 7],
    [MAX, MAX],
  ])("%p → %p", (x, expected) => {
    expect(Object.is(roundHalfAwayFromZero(x), expected)).toBe(true);
  });
});

describe("applyBps", () => {
  function reference(amount: number, bps: number): bigint {
    const product = BigInt(amount) * BigInt(bps);
    const quotient = product / 10000n;
    const remainder = product % 10000n;
    const magnitude = remainder < 0n ? -remainder : remainder;
    if (magnitude * 2n < 10000n) return quotient;
    return product < 0n ? quotient - 1n : quotient + 1n;
  }

  it.each([
    [MAX, 5000, 4503599627370496],
    [-MAX, 5000, -4503599627370496],
    [MAX, -5000, -4503599627370496],
    [MAX, 4999, 4502698907445021],
    [-MAX, 4999, -4502698907445021],
    [MAX, 3, 2702159776422],
    [-MAX, 3, -2702159776422],
    [MAX, 15000, 13510798882111487],
    [MAX, -15001, -13511699602036961],
  ])("rounds a product beyond the safe range exactly: %p × %p", (amount, bps, expected) => {
    expect(applyBps(amount, bps)).toBe(expected);
  });

  it("agrees with exact integer arithmetic inside and beyond the safe range, for both signs", () => {
    const random = mulberry32(20260601);
    for (let i = 0; i < 2000; i++) {
      const big = i % 2 === 0;
      const amount = big ? randomInt(random, -MAX, MAX) : randomInt(random, -1e9, 1e9);
      // Products ending in 5000 are the halves: force some of them.
      const bps = i % 5 === 0 ? 5000 : randomInt(random, -20000, 20000);
      const expected = reference(amount, bps);
      if (expected >= BigInt(-MAX) && expected <= BigInt(MAX)) expect(applyBps(amount, bps)).toBe(Number(expected));
    }
  });

  it.each<[number, number, string]>([
    [1.5, 100, "amount must be a safe integer of minor units, got 1.5"],
    [NaN, 100, "amount must be a safe integer of minor units, got NaN"],
    [100, 2.5, "bps must be a safe integer of minor units, got 2.5"],
    [100, Infinity, "bps must be a safe integer of minor units, got Infinity"],
  ])("rejects %p × %p", (amount, bps, message) => {
    expect(() => applyBps(amount, bps)).toThrow(new TypeError(message));
  });
});

describe("allocate", () => {
  function sumOf(parts: number[]): bigint {
    return parts.reduce((sum, part) => sum + BigInt(part), 0n);
  }

  it("always returns safe integers that sum to the total (seeded random totals and weights)", () => {
    const random = mulberry32(7);
    for (let i = 0; i < 3000; i++) {
      const total =
        i % 10 === 0 ? (random() < 0.5 ? -MAX : MAX) : i % 3 === 0 ? randomInt(random, -1e12, 1e12) : randomInt(random, -1000, 1000);
      const count = randomInt(random, 1, 9);
      const weights = Array.from({ length: count }, () => {
        const kind = random();
        if (kind < 0.2) return 0;
        if (kind < 0.5) return randomInt(random, 1, 5);
        if (kind < 0.6) return -randomInt(random, 1, 3);
        return random() * 1000;
      });
      const parts = allocate(total, weights);
      expect(parts).toHaveLength(count);
      expect(parts.every(Number.isSafeInteger)).toBe(true);
      expect(sumOf(parts)).toBe(BigInt(total));

      const weightSum = weights.reduce((sum, weight) => sum + weight, 0);
      if (weights.every((weight) => weight >= 0) && weightSum > 0 && Math.abs(total) <= 1e12) {
        // Largest remainder never moves a part more than one unit from its exact share.
        parts.forEach((part, position) => expect(Math.abs(part - (total * weights[position]) / weightSum)).toBeLessThan(1 + 1e-6));
      }
    }
  });

  it.each([
    [2, [1, 1, 1], [1, 1, 0]],
    [-2, [1, 1, 1], [-1, -1, 0]],
    [1, [2, 1, 1], [1, 0, 0]],
    [0, [1, -1, 3], [0, 0, 0]],
    [10, [2, -1], [20, -10]],
    [7, [-1, -1], [7, 0]],
    [7, [0.1, 0.2, 0.7], [1, 1, 5]],
  ])("splits %p by %p into %p", (total, weights, expected) => {
    expect(allocate(total, weights)).toEqual(expected);
  });

  it.each([
    ["not-a-number", [1, NaN, 1]],
    ["infinity", [1, Infinity]],
    ["a sum too large for a double", [1e308, 1e308]],
    ["shares beyond the safe range", [1e300, -1e300 + 1e285, 1]],
  ])("gives the whole total to the first position for weights with %s", (_case, weights) => {
    expect(allocate(100, weights)).toEqual([100, ...weights.slice(1).map(() => 0)]);
  });

  it("rejects a total that is not a safe integer", () => {
    expect(() => allocate(10.5, [1])).toThrow(new TypeError("total must be a safe integer of minor units, got 10.5"));
  });
});

describe("roundToCash", () => {
  it.each([
    [123, 1, 123],
    [123, 0, 123],
    [123, -5, 123],
    [-2, 5, 0],
    [7, 10, 10],
    [-5, 10, -10],
    [MAX, 2, MAX + 1],
  ])("rounds %p to a multiple of %p: %p", (amount, increment, expected) => {
    expect(Object.is(roundToCash(amount, increment), expected)).toBe(true);
  });

  it.each<[number, number, string]>([
    [1.5, 5, "amount must be a safe integer of minor units, got 1.5"],
    [100, 2.5, "increment must be a safe integer of minor units, got 2.5"],
    [100, NaN, "increment must be a safe integer of minor units, got NaN"],
  ])("rejects %p by %p", (amount, increment, message) => {
    expect(() => roundToCash(amount, increment)).toThrow(new TypeError(message));
  });
});

describe("convertForDisplay", () => {
  it.each<[number, string, string, string, number]>([
    [100, "USD", "XCD", "2.70", 270],
    [100, "USD", "XCD", "2.7", 270],
    [1, "XCD", "USD", "0.5", 1],
    [-1, "XCD", "USD", "0.5", -1],
    [3, "XCD", "USD", "0.5", 2],
    [-3, "XCD", "USD", "0.5", -2],
    [270, "XCD", "USD", "0.370370379999", 100],
    [10000, "KYD", "USD", "1.20000048", 12000],
    [MAX, "XCD", "USD", "0.37037037", 3335999720642145],
    [-MAX, "XCD", "USD", "0.37037037", -3335999720642145],
    [500, "JMD", "USD", "0.00000001", 0],
    [500, "JMD", "USD", "3", 1500],
  ])("converts %p %s to %s at %s", (amount, from, to, rate, expected) => {
    expect(convertForDisplay(amount, from, to, rate)).toBe(expected);
  });

  it("returns the amount for equal codes without reading the rate", () => {
    expect(convertForDisplay(123, "JMD", "JMD", "not a rate")).toBe(123);
  });

  it.each(["", ".", "abc", "1.2.3", "1e-8", "0x10", "1,5"])("rejects the rate %j", (rate) => {
    expect(() => convertForDisplay(100, "XCD", "USD", rate)).toThrow(TypeError);
  });

  it("checks the amount first", () => {
    expect(() => convertForDisplay(1.5, "XCD", "XCD", "1")).toThrow("amount must be a safe integer of minor units, got 1.5");
  });
});

describe("formatting", () => {
  it.each<[number, string, string]>([
    [123456789, "USD", "$1,234,567.89"],
    [-100000, "JMD", "-J$1,000.00"],
    [99999, "TTD", "TT$999.99"],
    [100000, "KYD", "CI$1,000.00"],
    [5, "AWG", "Afl.0.05"],
    [MAX, "USD", "$90,071,992,547,409.91"],
    [-MAX, "BBD", "-Bds$90,071,992,547,409.91"],
    [-1, "ZZZ", "-ZZZ 0.01"],
  ])("formatMoney(%p, %s) is %s", (amount, code, expected) => {
    expect(formatMoney(amount, code)).toBe(expected);
  });

  it("writes the same text whatever locale is passed", () => {
    expect(formatMoney(123456789, "XCD", "fr")).toBe("EC$1,234,567.89");
    expect(formatMoney(123456789, "XCD", "de-DE")).toBe("EC$1,234,567.89");
  });

  it.each([NaN, Infinity, -Infinity])("formatMoney of %p reads —", (amount) => {
    expect(formatMoney(amount, "USD")).toBe("—");
  });

  it("formatDisplayMoney changes only US dollars", () => {
    expect(formatDisplayMoney(123456, "USD")).toBe("US$1,234.56");
    expect(formatDisplayMoney(-123456, "XCD")).toBe("-EC$1,234.56");
    expect(formatDisplayMoney(100, "BSD")).toBe("B$1.00");
  });

  it.each([null, undefined, NaN, Infinity, -Infinity])("money of %p is — for any code", (amount) => {
    for (const code of ["USD", "JMD", "ZZZ"]) expect(money(amount, code)).toBe("—");
  });

  it.each<[number, string]>([
    [-0.4, "$0.00"],
    [0.5, "$0.01"],
    [-0.5, "$0.00"],
    [-0.6, "-$0.01"],
    [123456.7, "$1,234.57"],
  ])("money rounds %p half up to %s", (amount, expected) => {
    expect(money(amount, "USD")).toBe(expected);
  });
});

describe("parseMajorToMinor", () => {
  it.each<[string, string, number]>([
    ["0", "USD", 0],
    ["-0", "USD", 0],
    ["0.5", "JMD", 50],
    ["12.05", "XCD", 1205],
    ["007.10", "XCD", 710],
    ["1234567", "TTD", 123456700],
    ["\t-3.2\n", "ZZZ", -320],
  ])("reads %j in %s as %p", (text, code, expected) => {
    expect(Object.is(parseMajorToMinor(text, code), expected)).toBe(true);
  });

  it.each(["", "  ", "-", "1 000", "1.2.3", "١٢", "1e3", "--1", "- 1", "$1"])("rejects %j, quoting it as typed", (text) => {
    expect(() => parseMajorToMinor(text, "USD")).toThrow(new Error(`Invalid amount: ${text}`));
  });

  it("quotes the text as typed in the decimals message", () => {
    expect(() => parseMajorToMinor(" 0.001 ", "USD")).toThrow("Too many decimals for USD:  0.001 ");
  });
});

describe("usdEstimate", () => {
  const xcd = peggedUsdRate("XCD");

  it.each<[string, number, string, Parameters<typeof usdEstimate>[2], string | null]>([
    ["no rate", 270, "XCD", null, null],
    ["US dollars", 270, "USD", { rate: "1.00000000", pegged: true, source: "peg" }, null],
    ["not-a-number", NaN, "XCD", xcd, null],
    ["infinity", Infinity, "XCD", xcd, null],
    ["a fraction made whole", 199.5, "XCD", xcd, "about US$0.74"],
    ["a large amount", 270000000, "XCD", xcd, "about US$1,000,000.00"],
    ["an amount beyond the safe range", 2 ** 60, "XCD", xcd, null],
    ["a malformed rate", 270, "XCD", { rate: "abc", pegged: true, source: "peg" }, null],
    ["a negative amount", -270, "XCD", xcd, "about -US$1.00"],
    ["the Cayman rate", 10000, "KYD", peggedUsdRate("KYD"), "about US$120.00"],
  ])("%s", (_case, amount, code, rate, expected) => {
    expect(usdEstimate(amount, code, rate)).toBe(expected);
  });
});
