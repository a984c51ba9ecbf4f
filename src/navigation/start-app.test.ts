/*
 * Starts the app on a fake phone and checks the order of its steps, that a failing step does not
 * stop the rest, and what connectivity and app-state changes set off afterwards. Wrapped ports and
 * replaced hooks write into lists and a counter shared by the tests and emptied before each one. A
 * test starts the app itself and lets the fake clock settle before it emits events or reads
 * results.
 */
import { PROFILE_KEY, wipeAccountData } from "../core/account-data";
import { recordRequestFailure, recordRequestSuccess, resetConnectivityForTests } from "../core/connectivity";
import { installPlatform } from "../core/platform";
import { FOREGROUND_PRESENTATION } from "../core/start-up";
import { parkedQueueKey } from "../offline/offline-queue-store";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { BATTERY_GUIDE_KEY } from "../shift/battery-guide";
import { resetStartAppForTests, startApp } from "./start-app";

let fake: FakePlatform;
let calls: string[];
let flushes: boolean[];

/** A fake phone whose ports note, in order, which start-up step reached them. */
function notingPlatform(): FakePlatform {
  const phone = createFakePlatform();
  const { splashScreen, notifications, network, appState } = phone;
  // Notes the name before the port's function runs; arguments and result pass through unchanged.
  // `fn` is called without its object, so it must not rely on `this`.
  const note =
    <A extends unknown[], R>(name: string, fn: (...args: A) => R) =>
    (...args: A): R => {
      calls.push(name);
      return fn(...args);
    };
  splashScreen.preventAutoHide = note("hold launch screen", splashScreen.preventAutoHide);
  notifications.setForegroundPresentation = note("notification presentation", notifications.setForegroundPresentation);
  network.subscribe = note("connectivity", network.subscribe);
  appState.subscribe = note("app state", appState.subscribe);
  return phone;
}

let fronts: number;
const start = () =>
  startApp({
    registerLocationTask: () => void calls.push("location task"),
    flushPings: async (force) => void flushes.push(force),
    // `stoppedWhileOnline: false` keeps the front check from going on to `noteUpdatesStopped`.
    resumeTrackingInFront: async () => {
      fronts += 1;
      return { stoppedWhileOnline: false };
    },
  });

beforeEach(() => {
  calls = [];
  flushes = [];
  fronts = 0;
  fake = notingPlatform();
  installPlatform(fake);
  resetConnectivityForTests();
  // Clears `started`, without which only the first test would start anything; the registered parts
  // stay, as they are added once per process.
  resetStartAppForTests();
});

describe("startApp", () => {
  it("runs its steps in order, once per process", async () => {
    start();
    start();
    await fake.clock.settle();
    // The offline queue and tracking each follow the app to the front.
    expect(calls).toEqual(["location task", "hold launch screen", "notification presentation", "connectivity", "app state", "app state"]);
    expect(fake.splashScreen.state).toBe("held");
    expect(fake.notifications.foreground).toEqual(FOREGROUND_PRESENTATION);
    // The line above compares with the constant itself, so its values are pinned here.
    expect(FOREGROUND_PRESENTATION).toEqual({ banner: true, list: true, sound: true, badge: false });
  });

  it("goes on when the launch screen cannot be held or the location task fails to register", async () => {
    fake.splashScreen.preventAutoHide = () => Promise.reject(new Error("no launch screen"));
    const warn = jest.spyOn(console, "warn").mockImplementation(() => undefined);
    startApp({
      registerLocationTask: () => {
        // Thrown synchronously: `startApp` catches it, warns and goes on to the steps after it.
        throw new Error("no task manager");
      },
    });
    await fake.clock.settle();
    expect(fake.notifications.foreground).toEqual(FOREGROUND_PRESENTATION);
    expect(fake.network.listenerCount()).toBe(1);
    warn.mockRestore();
  });

  it("sends buffered pings by force after every connectivity change that leaves the phone online", async () => {
    start();
    await fake.clock.settle();
    fake.network.emit({ connected: false, internetReachable: false });
    expect(flushes).toEqual([]);
    fake.network.emit({ connected: true, internetReachable: true });
    expect(flushes).toEqual([true]);

    // Three failures in a row report one change and leave `online` true, hence one more flush; the
    // success after them reports another.
    for (let i = 0; i < 3; i += 1) recordRequestFailure();
    expect(flushes).toEqual([true, true]);
    recordRequestSuccess();
    expect(flushes).toEqual([true, true, true]);
  });

  it("puts tracking right each time the app comes to the front, not on other changes", async () => {
    start();
    await fake.clock.settle();
    fake.appState.emit("inactive");
    fake.appState.emit("active");
    fake.appState.emit("background");
    fake.appState.emit("active");
    // Inactive to active and background to active count one each; the moves away from the front
    // add nothing.
    expect(fronts).toBe(2);
  });
});

describe("the app's parts", () => {
  it("keep the phone's own keys and the changes parked for a courier through a wipe of the account's data", async () => {
    start();
    await fake.clock.settle();
    const kept = [BATTERY_GUIDE_KEY, parkedQueueKey("usr_ben")];
    for (const key of [...kept, PROFILE_KEY, "courier.earnings.30d"]) fake.kv.data.set(key, "{}");
    await expect(wipeAccountData()).resolves.toBe(true);
    // Sorted on both sides, as only which keys are left matters; the profile and the earnings
    // entry must be gone.
    expect([...fake.kv.data.keys()].sort()).toEqual(kept.sort());
  });
});
