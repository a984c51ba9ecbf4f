import * as Location from "expo-location";
import * as TaskManager from "expo-task-manager";

import type { ForegroundGrant, LocationAccuracy, LocationService, Position } from "./types";

const ACCURACY: Record<LocationAccuracy, Location.LocationAccuracy> = {
  high: Location.LocationAccuracy.High,
  balanced: Location.LocationAccuracy.Balanced,
};

function toPosition(object: Location.LocationObject): Position {
  const { coords } = object;
  return {
    coords: {
      latitude: coords.latitude,
      longitude: coords.longitude,
      accuracy: coords.accuracy ?? null,
      speed: coords.speed ?? null,
      heading: coords.heading ?? null,
    },
    timestamp: object.timestamp,
    mocked: object.mocked === true,
  };
}

export const locationService = {
  async hasForegroundPermission() {
    return (await Location.getForegroundPermissionsAsync()).granted;
  },
  async requestForegroundPermission(): Promise<ForegroundGrant> {
    const answer = await Location.requestForegroundPermissionsAsync();
    if (!answer.granted) return "denied";
    // Asking again while only the approximate grant is held shows Android's "precise" prompt.
    return answer.android?.accuracy === "coarse" ? "approximate" : "precise";
  },
  async requestBackgroundPermission() {
    return (await Location.requestBackgroundPermissionsAsync()).granted;
  },
  async getCurrentPosition(accuracy) {
    return toPosition(await Location.getCurrentPositionAsync({ accuracy: ACCURACY[accuracy] }));
  },
  async getLastKnownPosition(maxAgeMs) {
    const object = await Location.getLastKnownPositionAsync({ maxAge: maxAgeMs });
    return object ? toPosition(object) : null;
  },
  async startUpdates(task, options) {
    await Location.startLocationUpdatesAsync(task, {
      accuracy: ACCURACY[options.accuracy],
      timeInterval: options.timeIntervalMs,
      distanceInterval: options.distanceIntervalM,
      deferredUpdatesInterval: options.deferredUpdatesIntervalMs,
      pausesUpdatesAutomatically: options.pausesUpdatesAutomatically,
      activityType: Location.LocationActivityType.OtherNavigation,
      showsBackgroundLocationIndicator: options.showsBackgroundLocationIndicator,
      foregroundService: {
        notificationTitle: options.foregroundService.title,
        notificationBody: options.foregroundService.text,
        notificationColor: options.foregroundService.color,
        killServiceOnDestroy: options.foregroundService.killServiceOnDestroy,
      },
    });
  },
  stopUpdates: (task) => Location.stopLocationUpdatesAsync(task),
  isRunning: (task) => Location.hasStartedLocationUpdatesAsync(task),
  defineTask(task, handler) {
    // TaskManager keeps one executor per name; a second definition would only warn.
    if (TaskManager.isTaskDefined(task)) return;
    TaskManager.defineTask<{ locations?: unknown }>(task, async ({ data, error }) => {
      const locations = data && Array.isArray(data.locations) ? data.locations : [];
      const positions = locations.map((object) =>
        object && typeof object === "object" && "coords" in object ? toPosition(object as Location.LocationObject) : object,
      );
      await handler({ error: error ? error.message || String(error.code) : null, positions });
    });
  },
} satisfies LocationService;
