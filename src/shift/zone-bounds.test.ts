/*
 * Checks the geometry and wording behind the zone map without rendering anything. Points become a
 * box with a margin, zones become pill texts, and both feed the choice of labels that fit on
 * screen. Box results are rounded where floating-point sums would not compare exactly.
 */
import { makeZone } from "../testing/records.fixtures";
import { boundsFor, labelledZoneIds, mapPoints, zonePillText, type DrawableZone } from "./zone-bounds";

describe("boundsFor", () => {
  it("gives none for no points", () => {
    expect(boundsFor([])).toBeNull();
  });

  it("keeps 0.03 degrees on every side of a single point", () => {
    // A single point has no span, so a quarter of it is 0 and the 0.03 minimum applies: -61.52 -
    // 0.03 = -61.55.
    const [west, south, east, north] = boundsFor([{ lat: 10.66, lng: -61.52 }])!;
    expect([west, south, east, north].map((n) => +n.toFixed(6))).toEqual([-61.55, 10.63, -61.49, 10.69]);
  });

  it("adds a quarter of each span on both sides of points far apart", () => {
    const box = boundsFor([
      { lat: 10, lng: -61.5 },
      { lat: 11, lng: -61.5 },
    ])!;
    // Latitude spans 1 degree and gets 0.25 a side; longitude spans 0 and falls back to 0.03.
    expect(box.map((n) => +n.toFixed(6))).toEqual([-61.53, 9.75, -61.47, 11.25]);
  });

  it("takes the margin share it is given", () => {
    expect(boundsFor([{ lat: 0, lng: 0 }, { lat: 2, lng: 4 }], 0.5)).toEqual([-2, -1, 6, 3]);
  });
});

describe("zone pills", () => {
  // Hill with and without waiting orders shows that a LOW zone gets its demand word only when
  // orders wait. Names all in capitals are recased, while McBean keeps its inner capital.
  it.each([
    [{ name: "Harbour", level: "MEDIUM", ordersWaiting: 0 }, "Harbour · Steady"],
    [{ name: "Hill", level: "LOW", ordersWaiting: 2 }, "Hill · Quiet · 2 waiting"],
    [{ name: "Hill", level: "LOW", ordersWaiting: 0 }, "Hill"],
    [{ name: "Downtown", level: "HIGH", ordersWaiting: 4 }, "Downtown · Busy · 4 waiting"],
    [{ name: "MORVANT", level: "LOW", ordersWaiting: 0 }, "Morvant"],
    [{ name: "ST. JAMES", level: "MEDIUM", ordersWaiting: 0 }, "St. James · Steady"],
    [{ name: "McBean", level: "LOW", ordersWaiting: 0 }, "McBean"],
  ] as const)("%j reads %s", (zone, text) => {
    expect(zonePillText(zone)).toBe(text);
  });
});

describe("map points", () => {
  it("leaves out zones without both coordinates and puts the courier last", () => {
    const zones = [makeZone({ id: "a", lat: 1, lng: 2 }), makeZone({ id: "b", lat: null, lng: 3 }), makeZone({ id: "c", lat: 4, lng: null })];
    expect(mapPoints(zones, { lat: 5, lng: 6 })).toEqual([
      { lat: 1, lng: 2 },
      { lat: 5, lng: 6 },
    ]);
    expect(mapPoints([zones[1]], null)).toEqual([]);
  });
});

describe("labels that would overlap", () => {
  const box = { height: 28, offsetTop: 62, gap: 4, width: (text: string) => text.length * 7.6 + 16 };
  const size = { width: 380, height: 220 };
  const zone = (id: string, lat: number, lng: number, level: DrawableZone["level"], ordersWaiting = 0) =>
    makeZone({ id, name: id, lat, lng, level, ordersWaiting }) as DrawableZone;
  // Fits the view to the zones themselves, so it needs at least one. Sorting hides the order of
  // placement, leaving only which labels survived.
  const shown = (zones: DrawableZone[]) => [...labelledZoneIds(zones, boundsFor(zones)!, size, 36, box)].sort();

  it("keeps every label of zones far apart", () => {
    expect(shown([zone("Belmont", 10.67, -61.5, "LOW"), zone("Arima", 10.64, -61.28, "LOW")])).toEqual(["Arima", "Belmont"]);
  });

  it("leaves out the quieter of two zones side by side, whatever their order", () => {
    // Fitted to this view, Downtown and Woodbrook lie about 2 points apart, while Downtown's pill
    // is 27 × 7.6 + 16 = 221 wide, so only one can stay. Arima is about 204 points away, beyond
    // the 176 that the two half widths and the gap need.
    const busy = zone("Downtown", 10.652, -61.51, "HIGH", 3);
    const quiet = zone("Woodbrook", 10.653, -61.512, "LOW");
    const far = zone("Arima", 10.64, -61.28, "MEDIUM");
    expect(shown([quiet, busy, far])).toEqual(["Arima", "Downtown"]);
    expect(shown([busy, quiet, far])).toEqual(["Arima", "Downtown"]);
  });

  it("keeps a lone zone's label", () => {
    expect(shown([zone("Morvant", 10.655, -61.47, "LOW")])).toEqual(["Morvant"]);
  });
});
