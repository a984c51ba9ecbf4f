import { updatesOptions } from "../../shift/location-tracking";
import { locationService } from "./location.web";
import type { LocationDelivery } from "./types";

// The browser adapter against a scripted navigator.geolocation: the page's watch feeds the task's
// handler, with the time and distance filters the browser itself does not apply.
type Success = (position: GeolocationPosition) => void;
const watchers = new Map<number, Success>();
let permission: PermissionState = "granted";
let nextId = 1;

const geolocation = {
  watchPosition: (success: Success) => {
    const id = nextId++;
    watchers.set(id, success);
    return id;
  },
  clearWatch: (id: number) => watchers.delete(id),
  getCurrentPosition: (success: Success, failure: (error: { code: number; message: string }) => void) =>
    permission === "granted" ? success(fix(10.5, -61.5, 0)) : failure({ code: 1, message: "User denied Geolocation" }),
};

function fix(latitude: number, longitude: number, timestamp: number): GeolocationPosition {
  return { coords: { latitude, longitude, accuracy: 8, speed: null, heading: Number.NaN }, timestamp } as unknown as GeolocationPosition;
}

beforeAll(() => {
  Object.defineProperty(globalThis, "navigator", {
    configurable: true,
    value: { geolocation, permissions: { query: async () => ({ state: permission }) } },
  });
});

describe("the browser location adapter", () => {
  it("hands the task watched positions no more often than the interval and only past the distance", async () => {
    const seen: LocationDelivery[] = [];
    locationService.defineTask("task", async (delivery) => void seen.push(delivery));
    await locationService.startUpdates("task", updatesOptions(30));
    expect(await locationService.isRunning("task")).toBe(true);
    const emit = (position: GeolocationPosition) => [...watchers.values()].forEach((watch) => watch(position));
    emit(fix(10.5, -61.5, 0));
    emit(fix(10.51, -61.5, 10_000)); // 1.1 km on, but 10 s later
    emit(fix(10.5001, -61.5, 40_000)); // 30 s on, but only 11 m
    emit(fix(10.52, -61.5, 70_000));
    expect(seen.map((d) => d.positions.map((p) => (p as { timestamp: number }).timestamp))).toEqual([[0], [70_000]]);
    expect(seen[0].positions[0]).toMatchObject({ coords: { accuracy: 8, speed: null, heading: null }, mocked: false });
    await locationService.stopUpdates("task");
    expect(await locationService.isRunning("task")).toBe(false);
    expect(watchers.size).toBe(0);
  });

  it.each<[PermissionState, boolean]>([
    ["granted", true],
    ["denied", false],
  ])("with the page's permission %s, both permissions answer %s", async (state, granted) => {
    permission = state;
    // A browser has no approximate grant: granted is precise.
    await expect(locationService.requestForegroundPermission()).resolves.toBe(granted ? "precise" : "denied");
    await expect(locationService.requestBackgroundPermission()).resolves.toBe(granted);
    await expect(locationService.hasForegroundPermission()).resolves.toBe(granted);
  });
});
