/*
 * Checks which one notice the connectivity bar shows, given the network, recent request failures,
 * the queue of unsent changes and what the courier has dismissed. Tests drive the real
 * connectivity and queue modules through the fake platform's network and clock, then read the
 * rendered bar. Those modules keep their state outside React, so it is reset before each test, and
 * whatever changes it runs inside `act` so the bar has redrawn before the next check.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { AccessibilityInfo } from "react-native";

import { platform } from "../core/platform";
import { resetTokenStoreForTests } from "../core/token-store";
import { recordRequestFailure, resetConnectivityForTests, startConnectivity } from "../core/connectivity";
import { enqueue, getOfflineQueue, resetOfflineQueue } from "../offline/offline-queue";
import type { FakePlatform } from "../platform/fake";
import { ConnectivityNotice } from "./connectivity-notice";

/**
 * Looked up on each call; the cast opens up the controls of the fake, such as `clock.advance` and
 * `network.emit`.
 */
const fake = () => platform() as FakePlatform;

/**
 * The visible text is a title and a message joined by a dot. Screen readers are given the message
 * alone, as the announcement checks below show.
 */
const OFFLINE = "Offline \u00B7 You are offline. We will sync as soon as you reconnect.";
const SLOW = "Slow network \u00B7 Some things are slow right now. Your steps are saved on your phone.";

/**
 * Advancing by zero gives pending work a chance to finish without moving the time.
 */
async function settle() {
  await act(async () => {
    await fake().clock.advance(0);
  });
}

async function goOffline() {
  await act(async () => fake().network.emit({ connected: false, internetReachable: false }));
}

async function goOnline() {
  await act(async () => fake().network.emit({ connected: true, internetReachable: true }));
}

/**
 * Three recorded failures are enough to count as degraded. The network state itself is not
 * touched, so the phone can be degraded while online or offline.
 */
async function becomeDegraded() {
  await act(async () => {
    recordRequestFailure();
    recordRequestFailure();
    recordRequestFailure();
  });
}

/** Queues `count` changes while offline, so nothing tries to send them. */
async function queueChanges(count: number) {
  // The phone is still offline when this returns; a test that wants the online count must call
  // `goOnline` afterwards.
  await goOffline();
  for (let i = 0; i < count; i += 1) await act(() => enqueue({ path: `/v1/courier/deliveries/o${i}/arrived`, method: "POST", label: "Arrived" }));
}

/**
 * Moves the clock on, so that a dismissal and the changes around it do not share the same instant.
 */
async function later(ms = 1000) {
  await act(() => fake().clock.advance(ms));
}

let announce: jest.SpyInstance;

beforeEach(async () => {
  // The state left by the previous test has to go before connectivity starts again, or this test
  // would begin with its failures and network state.
  resetConnectivityForTests();
  await resetOfflineQueue();
  startConnectivity();
  await settle();
  announce = jest.spyOn(AccessibilityInfo, "announceForAccessibility").mockImplementation(() => {});
});

afterEach(() => {
  announce.mockRestore();
});

describe("ConnectivityNotice", () => {
  it("shows nothing when online with nothing waiting", async () => {
    const view = render(<ConnectivityNotice />);
    await settle();
    expect(view.toJSON()).toBeNull();
  });

  it.each([
    [1, "1 change waiting to send"],
    [3, "3 changes waiting to send"],
  ])("counts %d waiting change(s) when online", async (count, text) => {
    await queueChanges(count);
    await goOnline();
    render(<ConnectivityNotice />);
    await settle();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "Send now" })).toBeOnTheScreen();
    // Waiting changes are shown but not spoken; announcements are kept for trouble with the
    // connection.
    expect(announce).not.toHaveBeenCalled();
  });

  it("sends now: shows the flush under way without a button, then the count again", async () => {
    await queueChanges(2);
    await goOnline();
    render(<ConnectivityNotice />);
    await settle();

    // Hold the flush at its read of the session user, so its state can be seen.
    resetTokenStoreForTests();
    const secure = fake().secureStore;
    // Kept both to answer the held read and to put the store back afterwards.
    const read = secure.getItem;
    // The promise runs its callback at once, so `release` is set before anything can call it; the
    // `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    secure.getItem = async (key) => {
      await held;
      return read(key);
    };
    // The `finally` matters when a check fails: without it the flush would hang on the held read
    // and the replaced `getItem` would stay in place.
    try {
      fireEvent.press(screen.getByRole("button", { name: "Send now" }));
      await settle();
      expect(getOfflineQueue().flushing).toBe(true);
      expect(screen.getByText("Sending your saved changes\u2026")).toBeOnTheScreen();
      expect(screen.queryByRole("button", { name: "Send now" })).toBeNull();
    } finally {
      release();
      secure.getItem = read;
    }
    // Lets the released flush run to its end before the count is read again.
    await settle();
    // Nobody is signed in, so the flush keeps both entries.
    expect(screen.getByText("2 changes waiting to send")).toBeOnTheScreen();
  });

  // The offline notice takes precedence over the queue. Dismissing it uncovers the count, although
  // the phone is still offline.
  it("shows only the offline notice while offline, and the waiting changes once it is hidden", async () => {
    await queueChanges(3);
    render(<ConnectivityNotice />);
    await settle();
    expect(screen.getByText(OFFLINE)).toBeOnTheScreen();
    expect(screen.queryByText(/waiting to send/)).toBeNull();
    expect(announce).toHaveBeenLastCalledWith("You are offline. We will sync as soon as you reconnect.");

    await later();
    fireEvent.press(screen.getByRole("button", { name: "Dismiss connection notice" }));
    expect(screen.queryByText(OFFLINE)).toBeNull();
    expect(screen.getByText("3 changes waiting to send")).toBeOnTheScreen();
  });

  it("shows and announces the slow-network notice when the phone, back online after a hidden offline notice, becomes degraded", async () => {
    await goOffline();
    render(<ConnectivityNotice />);
    await settle();
    await later();
    fireEvent.press(screen.getByRole("button", { name: "Dismiss connection notice" }));
    await later();
    await goOnline();
    // Online again with an empty queue, there is nothing left to show, hidden or not.
    expect(screen.queryByTestId("connectivity-banner")).toBeNull();
    // Forgets the offline announcement, so the check at the end sees only what was spoken from
    // here on.
    announce.mockClear();

    await later();
    await becomeDegraded();
    expect(screen.getByText(SLOW)).toBeOnTheScreen();
    expect(announce).toHaveBeenCalledWith("Some things are slow right now. Your steps are saved on your phone.");
  });

  it("brings a hidden notice back at the next change that leaves the phone in trouble", async () => {
    await goOffline();
    render(<ConnectivityNotice />);
    await settle();
    await later();
    fireEvent.press(screen.getByRole("button", { name: "Dismiss connection notice" }));
    expect(screen.queryByText(OFFLINE)).toBeNull();

    await later();
    // Still offline, now degraded as well: a new change, so the notice returns.
    await becomeDegraded();
    // Offline wins when both apply: the notice that returns is the offline one, not the
    // slow-network one.
    expect(screen.getByText(OFFLINE)).toBeOnTheScreen();
  });

  it("shows a hidden notice again on the next screen that opens", async () => {
    await goOffline();
    const first = render(<ConnectivityNotice />);
    await settle();
    await later();
    fireEvent.press(screen.getByRole("button", { name: "Dismiss connection notice" }));
    // The dismissal lasts only as long as the mounted notice. The phone is still offline, so a
    // newly mounted one shows the bar again.
    first.unmount();

    render(<ConnectivityNotice />);
    await settle();
    expect(screen.getByText(OFFLINE)).toBeOnTheScreen();
  });

  it("is a polite live region with touch-sized buttons", async () => {
    await goOffline();
    render(<ConnectivityNotice />);
    await settle();
    const bar = screen.getByTestId("connectivity-banner");
    expect(bar.props.accessibilityLiveRegion).toBe("polite");
    expect(bar).toHaveStyle({ minHeight: 44 });
    const hide = screen.getByRole("button", { name: "Dismiss connection notice" });
    expect(hide).toHaveStyle({ minWidth: 44, minHeight: 44 });
    // The slop adds 8 on each side, so the 44 by 44 button answers touches over at least 60 by 60.
    expect(hide.props.hitSlop).toBe(8);
  });
});
