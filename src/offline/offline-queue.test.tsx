/*
 * Drives the app-wide queue through its hook on a fake platform and checks that state changes
 * reach a mounted component. The queue is one module-level instance that keeps its state between
 * calls, so each step builds on the one before.
 */
import { act, renderHook } from "@testing-library/react-native";

import { installPlatform } from "../core/platform";
import { createFakePlatform } from "../platform/fake";
import { startConnectivity } from "../core/connectivity";
import { dismissFailed, enqueue, flush, OFFLINE_QUEUE_KEY, resetOfflineQueue, useOfflineQueue } from "./offline-queue";

const failedEntry = {
  path: "/v1/courier/incidents",
  method: "POST",
  label: "Safety report",
  userId: null,
  id: "entry-1",
  idempotencyKey: "key-1",
  createdAt: "2026-12-01T11:00:00.000Z",
  attempts: 1,
  lastError: "This report could not be filed.",
  failedAt: "2026-12-01T11:00:01.000Z",
  status: 422,
  code: "invalid_request",
};

it("redraws a screen as the app's queue loads, grows, is dismissed and is reset", async () => {
  const fake = createFakePlatform();
  fake.kv.data.set(OFFLINE_QUEUE_KEY, JSON.stringify({ pending: [], failed: [failedEntry] }));
  // Without signal, enqueue ends after its write and starts no flush of its own.
  fake.network.snapshot = { connected: false, internetReachable: false };
  installPlatform(fake);
  startConnectivity();

  const { result } = renderHook(() => useOfflineQueue());
  // Mounting only subscribes, so the stored entry stays unseen until a queue call triggers the
  // load.
  expect(result.current).toEqual({ pending: [], failed: [], flushing: false, unsaved: [] });

  // With no session user the flush sends nothing; it still loads what was stored.
  await act(() => flush());
  expect(result.current.failed.map((entry) => entry.label)).toEqual(["Safety report"]);

  await act(async () => {
    await enqueue({ path: "/v1/courier/offline", method: "POST", body: { reason: "manual" }, label: "Go offline" });
  });
  expect(result.current.pending.map((entry) => entry.label)).toEqual(["Go offline"]);

  await act(() => dismissFailed("entry-1"));
  expect(result.current.failed).toEqual([]);

  await act(() => resetOfflineQueue());
  expect(result.current).toEqual({ pending: [], failed: [], flushing: false, unsaved: [] });
  // Reset empties memory first and removes the stored keys afterwards, so this holds only because
  // the reset was awaited.
  expect(fake.kv.data.has(OFFLINE_QUEUE_KEY)).toBe(false);
});
