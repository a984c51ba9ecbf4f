import { updatesOptions } from "../../shift/location-tracking";
import type { LocationDelivery } from "./types";

// The adapters against stand-ins of the platform modules: what the tracker asks for must reach
// expo-location unchanged, and the task must hand over what TaskManager delivers.
const mockStartUpdates = jest.fn(async () => undefined);
let mockForegroundAnswer: unknown = { granted: true };
const mockExecutors = new Map<string, (body: unknown) => Promise<unknown>>();

jest.mock("expo-location", () => ({
  LocationAccuracy: { Balanced: 3, High: 4 },
  LocationActivityType: { OtherNavigation: 4 },
  startLocationUpdatesAsync: (...args: unknown[]) => (mockStartUpdates as (...a: unknown[]) => Promise<void>)(...args),
  requestForegroundPermissionsAsync: async () => mockForegroundAnswer,
}));
jest.mock("expo-task-manager", () => ({
  isTaskDefined: (name: string) => mockExecutors.has(name),
  defineTask: (name: string, executor: (body: unknown) => Promise<unknown>) => mockExecutors.set(name, executor),
}));

const { locationService } = require("./location") as typeof import("./location");

describe("the Android location adapter", () => {
  it.each<[string, unknown, string]>([
    ["fine", { granted: true, android: { accuracy: "fine" } }, "precise"],
    ["coarse only", { granted: true, android: { accuracy: "coarse" } }, "approximate"],
    ["nothing", { granted: false, android: { accuracy: "none" } }, "denied"],
    ["granted without Android details", { granted: true }, "precise"],
  ])("reads a foreground grant of %s as %s", async (_name, answer, expected) => {
    mockForegroundAnswer = answer;
    await expect(locationService.requestForegroundPermission()).resolves.toBe(expected);
  });

  it.each([30, 5])("starts updates at %i s with every setting the tracker gives", async (interval) => {
    await locationService.startUpdates("tovira-courier-location", updatesOptions(interval));
    const delivery = interval <= 10;
    expect(mockStartUpdates).toHaveBeenLastCalledWith("tovira-courier-location", {
      accuracy: delivery ? 4 : 3,
      timeInterval: interval * 1000,
      distanceInterval: delivery ? 15 : 75,
      deferredUpdatesInterval: interval * 1000,
      pausesUpdatesAutomatically: true,
      activityType: 4,
      showsBackgroundLocationIndicator: true,
      foregroundService: {
        notificationTitle: "Tovira Courier: you are online",
        notificationBody: delivery
          ? "Sharing your location with the customer for this delivery."
          : "Sharing your location so we can send nearby offers. Go offline to stop.",
        notificationColor: "#0E756A",
        killServiceOnDestroy: false,
      },
    });
  });

  it("defines the task once and hands over positions and errors as TaskManager delivers them", async () => {
    const seen: LocationDelivery[] = [];
    locationService.defineTask("tovira-courier-location", async (delivery) => void seen.push(delivery));
    locationService.defineTask("tovira-courier-location", async () => undefined);
    const executor = mockExecutors.get("tovira-courier-location")!;
    const fix = { coords: { latitude: 10.5, longitude: -61.4, accuracy: 4, speed: null, heading: 12 }, timestamp: 1000, mocked: true };
    await executor({ data: { locations: [fix, "junk"] }, error: null });
    await executor({ data: undefined, error: { code: 1, message: "location unavailable" } });
    expect(seen).toEqual([
      { error: null, positions: [{ coords: { latitude: 10.5, longitude: -61.4, accuracy: 4, speed: null, heading: 12 }, timestamp: 1000, mocked: true }, "junk"] },
      { error: "location unavailable", positions: [] },
    ]);
  });
});
