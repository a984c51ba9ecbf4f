import { useSyncExternalStore } from "react";

import { createListeners, type Listeners } from "./listeners";
import { isObject } from "./is-object";
import { platform, type Platform } from "./platform";

/*
 * The backend's time as seen from this phone. Couriers' phones are often minutes or hours off, and
 * offers, countdowns, chat order and ages all compare a phone time with a backend time; this is
 * the one place that knows how far apart the two are.
 *
 * Every answer's "Date" header says when the backend wrote it, to the second. The backend wrote it
 * somewhere between sending the request and reading the answer, so each answer bounds how far the
 * backend's clock is from the phone's; bounds that agree are intersected (the narrowest round trip
 * wins, and the second's rounding shrinks with more answers), bounds that do not agree mean a clock
 * was set, and the newest answer replaces the old bounds. A phone whose clock fits the bounds keeps
 * its own time; otherwise the middle of the bounds is the estimate.
 *
 * The phone's clock set back while the app runs is seen at once: it runs slower than the monotonic
 * clock, which nothing else can do. Set forward looks the same as the phone sleeping (the monotonic
 * clock stops in deep sleep on Android and in browsers), so that waits for the next answer.
 *
 * Stored key (device state, rebuilt by the next answer when the account wipe removes it):
 * | Key                          | Holds                                                            |
 * |------------------------------|------------------------------------------------------------------|
 * | "courier.server-clock.v1"    | { offsetMs, spreadMs }: backend time minus the phone's, ± spread |
 * so that a restart without signal still uses the service's clock.
 */

export const SERVER_CLOCK_KEY = "courier.server-clock.v1";
/** Off by more than this, the home screen tells the courier. */
export const CLOCK_NOTICE_MIN_MS = 3 * 60_000;

// A Date header outside these years is not the backend's clock (a proxy's default, a garbled value).
const EARLIEST_SANE = Date.UTC(2020, 0, 1);
const LATEST_SANE = Date.UTC(2200, 0, 1);
// An answer this slow says too little to be worth keeping.
const MAX_ROUND_TRIP_MS = 60_000;
// The stored offset is rewritten only when it moved by more than this.
const STORE_STEP_MS = 250;
const SECOND = 1000;

/** Bounds of (backend time − phone time), in ms. */
type Bounds = { lo: number; hi: number };

type State = {
  bounds?: Bounds;
  /** From a stored estimate, not from an answer of this process. */
  fromStore: boolean;
  load?: Promise<void>;
  storedOffset?: number;
  /** The phone's and the monotonic clock at the last look, to see the phone's clock being set back. */
  lastWall?: number;
  lastMono?: number;
  listeners: Listeners;
};

// A clock that lost more than this against the monotonic one was set back.
const SET_BACK_MS = 2000;

// One estimate per phone: a test that installs a new platform starts from nothing.
const states = new WeakMap<Platform, State>();

function state(): State {
  const phone = platform();
  let current = states.get(phone);
  if (!current) {
    current = { fromStore: false, listeners: createListeners("server-clock") };
    states.set(phone, current);
  }
  return current;
}

function notify(current: State): void {
  current.listeners.emit();
}

/** The phone's clock now, with the bounds moved by however far it was set back since the last look. */
function look(current: State): number {
  const { clock } = platform();
  const wall = clock.now();
  const mono = clock.monotonic();
  if (current.lastWall !== undefined && current.lastMono !== undefined) {
    const lost = mono - current.lastMono - (wall - current.lastWall);
    // Before any answer the phone's earlier time is the best there is.
    const { lo, hi } = current.bounds ?? { lo: 0, hi: 0 };
    if (lost > SET_BACK_MS) current.bounds = { lo: lo + lost, hi: hi + lost };
  }
  current.lastWall = wall;
  current.lastMono = mono;
  return wall;
}

/** The offset the bounds give: none when the phone's clock fits them (most phones keep good time), else their middle. */
function offsetOf(bounds: Bounds | undefined): number {
  if (!bounds || (bounds.lo <= 0 && bounds.hi >= 0)) return 0;
  return (bounds.lo + bounds.hi) / 2;
}

/** The backend's time now, in ms since the epoch; the phone's own until an answer has come. */
export function serverNow(): number {
  const current = state();
  const wall = look(current);
  return wall + offsetOf(current.bounds);
}

/** `serverNow` as the ISO text the app stores and sends. */
export function serverNowIso(): string {
  return new Date(serverNow()).toISOString();
}

/** How far the phone's clock is behind (positive) or ahead of (negative) the backend's, in ms; 0 when unknown. */
export function clockOffsetMs(): number {
  const current = state();
  look(current);
  return offsetOf(current.bounds);
}

/** The phone's and the monotonic clock at one moment, taken around an exchange. */
export type ClockReading = { wall: number; mono: number };

export function readClocks(): ClockReading {
  const { clock } = platform();
  return { wall: clock.now(), mono: clock.monotonic() };
}

/** The HTTP date of a "Date" header in ms, or undefined when it is missing or not believable. */
export function readDateHeader(value: string | null | undefined): number | undefined {
  if (typeof value !== "string" || !/\d{2}:\d{2}:\d{2}/.test(value)) return undefined;
  const at = Date.parse(value);
  if (!Number.isFinite(at) || at < EARLIEST_SANE || at >= LATEST_SANE) return undefined;
  return at;
}

/**
 * What one answer says: `sent` and `received` are the clocks around the exchange, `date` its
 * "Date" header. A cached answer (one with an "age") is older than it looks and is left out, and so
 * is one during which the phone's clock was set or the phone slept.
 */
export function noteServerDate(date: string | null | undefined, sent: ClockReading, received: ClockReading, age?: string | null): void {
  const at = readDateHeader(date);
  const roundTrip = received.mono - sent.mono;
  if (at === undefined || (age !== null && age !== undefined) || !(roundTrip >= 0) || roundTrip > MAX_ROUND_TRIP_MS) return;
  if (Math.abs(received.wall - sent.wall - roundTrip) > SET_BACK_MS) return;
  // The header is rounded down to the second it was written in.
  const sample: Bounds = { lo: at - received.wall, hi: at + SECOND - sent.wall };
  const current = state();
  const before = clockOffsetMs();
  const old = current.bounds;
  if (old && !current.fromStore && sample.lo <= old.hi && sample.hi >= old.lo) {
    current.bounds = { lo: Math.max(old.lo, sample.lo), hi: Math.min(old.hi, sample.hi) };
  } else {
    // The first answer, or a clock was set since: the newest answer is the truth.
    current.bounds = sample;
  }
  current.fromStore = false;
  store(current);
  // Screens care about whole minutes of difference only.
  if (!old || Math.round(before / 60_000) !== Math.round(clockOffsetMs() / 60_000)) notify(current);
}

function store(current: State): void {
  const offset = clockOffsetMs();
  if (current.storedOffset !== undefined && Math.abs(current.storedOffset - offset) <= STORE_STEP_MS) return;
  current.storedOffset = offset;
  const spread = current.bounds ? (current.bounds.hi - current.bounds.lo) / 2 : SECOND;
  const { kv } = platform();
  void kv.setItem(SERVER_CLOCK_KEY, JSON.stringify({ offsetMs: Math.round(offset), spreadMs: Math.round(spread) })).catch(() => undefined);
}

/**
 * Reads the estimate a previous run stored, unless an answer came first. Once per phone; the
 * start-up sequence calls it, and a failed or odd read leaves the phone's clock in use.
 */
export function loadServerClock(): Promise<void> {
  const current = state();
  current.load ??= (async () => {
    let value: unknown;
    try {
      const text = await platform().kv.getItem(SERVER_CLOCK_KEY);
      value = text ? (JSON.parse(text) as unknown) : undefined;
    } catch {
      return;
    }
    if (current.bounds || !isObject(value)) return;
    const { offsetMs, spreadMs } = value;
    if (typeof offsetMs !== "number" || !Number.isFinite(offsetMs) || typeof spreadMs !== "number" || !Number.isFinite(spreadMs) || spreadMs < 0) return;
    look(current);
    current.bounds = { lo: offsetMs - spreadMs, hi: offsetMs + spreadMs };
    current.fromStore = true;
    current.storedOffset = offsetMs;
    notify(current);
  })();
  return current.load;
}

function plural(count: number, unit: string): string {
  return `${count} ${unit}${count === 1 ? "" : "s"}`;
}

/** How far off, in words a courier reads at a glance: minutes below an hour, then hours, then days. */
export function describeClockOffset(offsetMs: number): string {
  const minutes = Math.round(Math.abs(offsetMs) / 60_000);
  if (minutes < 60) return plural(Math.max(1, minutes), "minute");
  const hours = Math.round(minutes / 60);
  if (hours < 48) return plural(hours, "hour");
  return plural(Math.round(hours / 24), "day");
}

/** The home screen's notice when the phone's clock is far off, or null. */
export function clockNotice(offsetMs: number): string | null {
  if (Math.abs(offsetMs) <= CLOCK_NOTICE_MIN_MS) return null;
  return `Your phone's clock is ${describeClockOffset(offsetMs)} off. Offers and times use the service's clock.`;
}

function subscribe(listener: () => void): () => void {
  return state().listeners.subscribe(listener);
}

const currentNotice = () => clockNotice(clockOffsetMs());

/** The clock notice for a screen, redrawn when the estimate moves by a minute or more. */
export function useClockNotice(): string | null {
  return useSyncExternalStore(subscribe, currentNotice, currentNotice);
}
