import { useSyncExternalStore } from "react";

import { createListeners } from "./listeners";
import { platform } from "./platform";
import type { NetworkSnapshot } from "../platform/network/types";

/*
 * Whether the phone can reach the backend. Two sources: the platform's network state, and the
 * outcome of every API request (a request that got an answer proves the network works, whatever
 * the platform says). One record for the app, replaced on every change.
 */
export type ConnectivityState = {
  online: boolean;
  /** Requests keep failing although the phone says it is connected. */
  degraded: boolean;
  /** When `online` or `degraded` last changed, in ms since the epoch. */
  lastChangeAt: number;
};

const DEGRADED_AFTER_FAILURES = 3;

let state: ConnectivityState | undefined;
let failures = 0;
/** Counts the platform's reports; a request's outcome is read against the count when it went out. */
let reports = 0;
let stopWatch: (() => void) | undefined;
let started = false;
const listeners = createListeners("connectivity");

function current(): ConnectivityState {
  state ??= { online: true, degraded: false, lastChangeAt: platform().clock.now() };
  return state;
}

function merge(change: Partial<Pick<ConnectivityState, "online" | "degraded">>): void {
  const before = current();
  const next = { ...before, ...change };
  if (next.online === before.online && next.degraded === before.degraded) return;
  state = { online: next.online, degraded: next.degraded, lastChangeAt: platform().clock.now() };
  listeners.emit();
}

/** Reachability the platform cannot tell counts as reachable. */
export function isOnline(snapshot: NetworkSnapshot): boolean {
  return snapshot.connected && snapshot.internetReachable !== false;
}

function onNetworkChange(snapshot: NetworkSnapshot): void {
  const online = isOnline(snapshot);
  if (online !== current().online) reports += 1;
  if (online && !current().online) failures = 0;
  merge({ online, degraded: online ? current().degraded : false });
}

/** Starts watching the platform's network state; only the first call does anything. */
export function startConnectivity(): void {
  if (started) return;
  started = true;
  const { network } = platform();
  // A change reported while the first question is still out is newer than its answer.
  let changed = false;
  network.current().then(
    (snapshot) => {
      if (!changed) merge({ online: isOnline(snapshot) });
    },
    () => undefined,
  );
  stopWatch = network.subscribe((snapshot) => {
    changed = true;
    onNetworkChange(snapshot);
  });
}

export function getConnectivity(): ConnectivityState {
  return current();
}

export function subscribeConnectivity(listener: () => void): () => void {
  return listeners.subscribe(listener);
}

export function useConnectivity(): ConnectivityState {
  return useSyncExternalStore(subscribeConnectivity, getConnectivity, getConnectivity);
}

/**
 * Taken as a request goes out. An answer to a request sent before the phone said it went offline
 * (or a failure of one sent before it came back) says nothing about the network now: the answer
 * landing just after the offline report would otherwise hide the banner while the phone is offline.
 */
export function connectivityMark(): number {
  return reports;
}

/** The backend answered: any 2xx, or an error status below 500. */
export function recordRequestSuccess(sentAt: number = reports): void {
  if (sentAt !== reports) return;
  failures = 0;
  const { online, degraded } = current();
  if (!online || degraded) merge({ online: true, degraded: false });
}

/** An attempt got no answer, timed out, or got a status of 500 or more. */
export function recordRequestFailure(sentAt: number = reports): void {
  if (sentAt !== reports) return;
  failures += 1;
  if (failures >= DEGRADED_AFTER_FAILURES) merge({ degraded: true });
}

export function resetConnectivityForTests(): void {
  stopWatch?.();
  stopWatch = undefined;
  started = false;
  state = undefined;
  failures = 0;
  listeners.clear();
}
