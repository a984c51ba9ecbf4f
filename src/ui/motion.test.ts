import { cubicBezier, curve, duration, easing, enterDelay, spec, STAGGER_MAX_ITEMS, STAGGER_MS } from "./motion";

describe("easing", () => {
  it.each(Object.keys(curve) as (keyof typeof curve)[])("%s runs from 0 to 1", (name) => {
    expect(easing[name](0)).toBe(0);
    expect(easing[name](1)).toBe(1);
  });

  it("makes linear the identity", () => {
    for (const t of [0.1, 0.25, 0.5, 0.9]) expect(easing.linear(t)).toBe(t);
  });

  it.each([
    // Reference points of the CSS cubic-bezier() functions with the same control points.
    ["ease", [0.25, 0.1, 0.25, 1] as const, 0.5, 0.8024],
    ["ease-in", [0.42, 0, 1, 1] as const, 0.5, 0.3153],
    ["ease-out", [0, 0, 0.58, 1] as const, 0.5, 0.6847],
    ["ease-in-out", [0.42, 0, 0.58, 1] as const, 0.25, 0.1291],
  ])("matches %s at %d", (_name, points, t, y) => {
    expect(cubicBezier(points)(t)).toBeCloseTo(y, 3);
  });

  it("decelerates the emphasized curve: most of the way done early on", () => {
    expect(easing.emphasizedDecelerate(0.2)).toBeGreaterThan(0.7);
    expect(easing.emphasizedAccelerate(0.5)).toBeLessThan(0.2);
  });

  it("keeps each curve monotonic", () => {
    for (const name of Object.keys(curve) as (keyof typeof curve)[]) {
      let last = 0;
      for (let i = 1; i <= 100; i += 1) {
        const value = easing[name](i / 100);
        expect(value).toBeGreaterThanOrEqual(last - 1e-9);
        last = value;
      }
    }
  });
});

describe("specs", () => {
  it.each([
    ["press", 100, "standard"],
    ["release", 150, "standard"],
    ["sheetEnter", 400, "emphasizedDecelerate"],
    ["stepEnter", 300, "emphasizedDecelerate"],
    ["successPop", 400, "emphasizedDecelerate"],
    ["listEnter", 250, "emphasizedDecelerate"],
    ["tabSelect", 250, "standard"],
    ["pulse", 1000, "standardDecelerate"],
    ["reducedFade", 100, "linear"],
    ["routeFade", 200, "standard"],
  ] as const)("%s takes %d ms on %s", (name, ms, curveName) => {
    expect(spec[name]).toEqual({ duration: ms, curve: curveName });
  });

  it("has the offer cross-fade duration", () => {
    expect(duration.short4).toBe(200);
  });
});

describe("stagger", () => {
  it.each([
    [0, 0, 0],
    [0, 30, 30],
    [1, 0, 40],
    [5, 0, 200],
    [6, 0, 240],
    [20, 0, 240],
    [20, 100, 340],
    [-3, 10, 10],
  ])("index %d with delay %d waits %d ms", (index, delay, ms) => {
    expect(enterDelay(index, delay)).toBe(ms);
  });

  it("caps at 240 ms", () => {
    expect(STAGGER_MS * STAGGER_MAX_ITEMS).toBe(240);
  });
});
