import * as fc from "fast-check";

import { createDeliveriesForOffer, deliveriesOf } from "../../local-backend/resources/deliveries";
import { locationOf } from "../../local-backend/resources/location";
import { fakePosition } from "../platform/location/fake";
import type { QueueRig } from "./queue-rig";
import { LOCATION_BUFFER_INDEX_KEY, pingsInSnapshot } from "../shift/location-buffer";
import {
  flushPings,
  LOCATION_TASK,
  MAX_BUFFER,
  pendingPingCount,
  registerLocationTask,
  resetLocationTrackingForTests,
  setActiveOrder,
  startTracking,
  stopTracking,
} from "../shift/location-tracking";

/*
 * A courier's shift played through the real tracker, the real API client and the stand-in, on
 * the manual clock: waiting at the backend's 30 s, deliveries at 5 s, the signal dropping for
 * minutes, restarts of the app while a batch is out, and answers lost after the stand-in applied
 * the batch. It watches every write of the ping buffer, so it can tell a ping the cap pushed out
 * from one that was lost any other way. Shared by the shift test and `npm run bench:location`.
 */

export type Span = { startMin: number; lengthMin: number };

export type ShiftScenario = {
  hours: number;
  /** The signal is gone for each span. */
  outages: Span[];
  /** An order is under way for each span (overlaps are skipped). */
  deliveries: Span[];
  /** The app dies while the next batch after this minute is out. */
  restarts: number[];
  /** The next batch after this minute is applied, and its answer never arrives. */
  lostAcks: number[];
};

/** Random shifts: outages of 1 to 40 minutes, deliveries of 8 to 45 minutes, restarts, lost answers. */
export function shiftScenarios(hours = 8): fc.Arbitrary<ShiftScenario> {
  const minute = fc.integer({ min: 0, max: hours * 60 - 1 });
  const spans = (min: number, max: number, minLength: number, maxLength: number) =>
    fc.array(fc.record({ startMin: minute, lengthMin: fc.integer({ min, max }) }), { minLength, maxLength });
  return fc.record({
    hours: fc.constant(hours),
    outages: spans(1, 40, 1, 2 * hours),
    deliveries: spans(8, 45, hours, 2 * hours),
    restarts: fc.array(minute, { maxLength: hours }),
    lostAcks: fc.array(minute, { maxLength: 2 * hours }),
  });
}

/** The one shift of a seed, for the benchmark. */
export function shiftScenario(seed: number, hours = 8): ShiftScenario {
  return fc.sample(shiftScenarios(hours), { seed, numRuns: 1 })[0];
}

export type HourFigures = {
  deliveries: number;
  requests: number;
  pingsSent: number;
  bytesSent: number;
  lostToCap: number;
  sentTwice: number;
  mostHeld: number;
};

export type ShiftReport = {
  /** Deliveries of positions by the platform. */
  deliveries: number;
  forcedFlushes: number;
  /** Batch requests tried, on the wire or not. */
  requests: number;
  largestBatch: number;
  mostHeld: number;
  /** recordedAt of every ping recorded, in order. */
  recorded: string[];
  /** recordedAt of the pings the stand-in holds, once each. */
  received: Set<string>;
  /** Pings the cap pushed out before they were sent. */
  lostToCap: Set<string>;
  /** Buffer writes that removed unsent pings in another way than the cap's. */
  violations: string[];
  perHour: HourFigures[];
};

const emptyHour = (): HourFigures => ({ deliveries: 0, requests: 0, pingsSent: 0, bytesSent: 0, lostToCap: 0, sentTwice: 0, mostHeld: 0 });

type Event = { at: number; order: number; run: () => Promise<void> };

/** Overlapping outages as one: the signal returns when the last of them ends. */
function mergeSpans(spans: readonly Span[]): Span[] {
  const merged: Span[] = [];
  for (const span of [...spans].sort((a, b) => a.startMin - b.startMin)) {
    const last = merged[merged.length - 1];
    if (last && span.startMin <= last.startMin + last.lengthMin) {
      last.lengthMin = Math.max(last.lengthMin, span.startMin + span.lengthMin - last.startMin);
    } else {
      merged.push({ ...span });
    }
  }
  return merged;
}

/** Plays the scenario on a renewed rig (signed in, fresh phone) and reports what happened. */
export async function runShift(rig: QueueRig, scenario: ShiftScenario): Promise<ShiftReport> {
  const { fake, backend } = rig;
  const clock = fake.clock;
  const world = backend.state.world;
  const courierId = backend.state.accounts.courierOf(rig.userId)!.id;
  const serverPings = () => locationOf(world).pings.get(courierId) ?? [];
  resetLocationTrackingForTests();
  registerLocationTask();

  const start = clock.now();
  const end = start + scenario.hours * 3600_000;
  const hourOf = (at: number) => Math.min(scenario.hours - 1, Math.floor((at - start) / 3600_000));
  const report: ShiftReport = {
    deliveries: 0,
    forcedFlushes: 0,
    requests: 0,
    largestBatch: 0,
    mostHeld: 0,
    recorded: [],
    received: new Set(),
    lostToCap: new Set(),
    violations: [],
    perHour: Array.from({ length: scenario.hours }, emptyHour),
  };
  const hour = () => report.perHour[hourOf(clock.now())];

  // Watch the wire: every batch tried, and what the stand-in applied from it.
  let offline = false;
  let requestsSinceRestartPlanned = 0;
  const innerFetch = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    if (!url.endsWith("/v1/courier/location")) return innerFetch(input, init);
    const body = typeof init?.body === "string" ? init.body : "";
    const batch = (JSON.parse(body) as { pings: { recordedAt: string }[] }).pings;
    report.requests += 1;
    requestsSinceRestartPlanned += 1;
    hour().requests += 1;
    report.largestBatch = Math.max(report.largestBatch, batch.length);
    if (!offline) {
      hour().pingsSent += batch.length;
      hour().bytesSent += Buffer.byteLength(body);
    }
    const before = serverPings().length;
    try {
      return await innerFetch(input, init);
    } finally {
      for (const ping of serverPings().slice(before)) {
        if (report.received.has(ping.recordedAt)) hour().sentTwice += 1;
        else report.received.add(ping.recordedAt);
      }
    }
  };

  // Watch the buffer: pings that leave it unsent may only be the oldest, pushed out by a full buffer.
  let held: string[] = [];
  const innerSet = fake.kv.setItem.bind(fake.kv);
  fake.kv.setItem = async (key, value) => {
    await innerSet(key, value);
    if (!key.startsWith(LOCATION_BUFFER_INDEX_KEY)) return;
    const next = pingsInSnapshot((stored) => fake.kv.data.get(stored)).map((ping) => ping.recordedAt);
    const kept = new Set(next);
    const gone = held.filter((id) => !kept.has(id) && !report.received.has(id));
    if (gone.length > 0) {
      const oldestKept = next[0] ?? "";
      if (next.length !== MAX_BUFFER || gone.some((id) => id >= oldestKept)) {
        report.violations.push(`at ${new Date(clock.now()).toISOString()}: ${gone.length} unsent pings left a buffer of ${next.length}`);
      }
      for (const id of gone) report.lostToCap.add(id);
      hour().lostToCap += gone.length;
    }
    held = next;
    report.mostHeld = Math.max(report.mostHeld, next.length);
    hour().mostHeld = Math.max(hour().mostHeld, next.length);
  };

  const events: Event[] = [];
  const at = (minute: number) => start + minute * 60_000;
  const setOnline = (online: boolean) => {
    offline = !online;
    rig.setOnline(online);
  };
  const forced = async () => {
    report.forcedFlushes += 1;
    await flushPings(true);
  };

  for (const outage of mergeSpans(scenario.outages)) {
    events.push({ at: at(outage.startMin), order: 0, run: async () => setOnline(false) });
    events.push({
      at: Math.min(end - 1, at(outage.startMin + outage.lengthMin)),
      order: 1,
      // As the shell does when connectivity returns.
      run: async () => {
        setOnline(true);
        await forced();
      },
    });
  }
  let busyUntil = -1;
  let orderNumber = 0;
  for (const delivery of [...scenario.deliveries].sort((a, b) => a.startMin - b.startMin)) {
    if (delivery.startMin <= busyUntil) continue;
    busyUntil = delivery.startMin + delivery.lengthMin;
    const offerId = `off_sim_${(orderNumber += 1)}`;
    let orderId = "";
    events.push({
      at: at(delivery.startMin),
      order: 2,
      run: async () => {
        [orderId] = createDeliveriesForOffer(world, courierId, offerId, {});
        await setActiveOrder(orderId);
        await startTracking(5);
      },
    });
    events.push({
      at: Math.min(end - 1, at(busyUntil)),
      order: 3,
      run: async () => {
        const record = deliveriesOf(world).byOrder.get(orderId);
        if (record) record.status = "DELIVERED";
        await setActiveOrder(null);
        await startTracking(30);
      },
    });
  }
  let restartPlanned = false;
  scenario.restarts.forEach((minute, i) => {
    events.push({
      at: at(minute),
      order: 4,
      run: async () => {
        backend.control.inject({ path: "/v1/courier/location", drop: i % 2 === 0 ? "after" : "before" });
        restartPlanned = true;
        requestsSinceRestartPlanned = 0;
      },
    });
  });
  for (const minute of scenario.lostAcks) {
    events.push({ at: at(minute), order: 5, run: async () => backend.control.inject({ path: "/v1/courier/location", drop: "after" }) });
  }
  events.sort((a, b) => a.at - b.at || a.order - b.order);

  let sequence = 0;
  const deliver = async () => {
    // Now and then the platform hands over fixes it held back, several at once.
    const count = report.deliveries % 17 === 16 ? 3 : 1;
    const now = clock.now();
    const positions = Array.from({ length: count }, (_, i) => {
      sequence += 1;
      return fakePosition({ lat: 10.6 + sequence * 1e-5, lng: -61.5, at: now - (count - 1 - i) * 1000 });
    });
    for (const position of positions) report.recorded.push(new Date(position.timestamp).toISOString());
    report.deliveries += 1;
    hour().deliveries += 1;
    await fake.location.deliver(positions);
    if (restartPlanned && requestsSinceRestartPlanned > 0) {
      // The process died with that batch out: only what was stored survives.
      resetLocationTrackingForTests();
      restartPlanned = false;
    }
  };

  try {
    await startTracking(30);
    let nextDeliveryAt = start;
    let eventIndex = 0;
    let scheduledFor = fake.location.running.get(LOCATION_TASK);
    // A (re)start of updates brings the next fix one new interval from now.
    const reschedule = () => {
      const running = fake.location.running.get(LOCATION_TASK);
      if (running === scheduledFor) return;
      scheduledFor = running;
      nextDeliveryAt = running ? clock.now() + running.timeIntervalMs : Infinity;
    };
    for (;;) {
      const event = events[eventIndex];
      const nextAt = Math.min(event?.at ?? Infinity, nextDeliveryAt);
      if (nextAt >= end) break;
      if (nextAt > clock.now()) await clock.advance(nextAt - clock.now());
      if (event && event.at <= nextDeliveryAt) {
        eventIndex += 1;
        await event.run();
        reschedule();
        continue;
      }
      await deliver();
      const running = fake.location.running.get(LOCATION_TASK);
      nextDeliveryAt = running ? clock.now() + running.timeIntervalMs : Infinity;
      scheduledFor = running;
    }
    await clock.advance(Math.max(0, end - clock.now()));
    await stopTracking();
    report.forcedFlushes += 1;
    setOnline(true);
    for (let tries = 0; tries < 20 && (await pendingPingCount()) > 0; tries += 1) await forced();
  } finally {
    globalThis.fetch = innerFetch;
    fake.kv.setItem = innerSet;
  }
  return report;
}

/** What the shift test asserts, as texts: empty when the shift went as it must. */
export function shiftFaults(report: ShiftReport): string[] {
  const faults = [...report.violations];
  const recorded = new Set(report.recorded);
  const invented = [...report.received].filter((id) => !recorded.has(id));
  if (invented.length > 0) faults.push(`${invented.length} pings reached the stand-in that were never recorded`);
  const missing = report.recorded.filter((id) => !report.received.has(id) && !report.lostToCap.has(id));
  if (missing.length > 0) faults.push(`${missing.length} pings lost other than to the cap, first ${missing[0]}`);
  const capButReceived = [...report.lostToCap].filter((id) => report.received.has(id));
  if (capButReceived.length > 0) faults.push(`${capButReceived.length} pings counted lost to the cap arrived`);
  if (report.requests > report.deliveries + report.forcedFlushes) {
    faults.push(`${report.requests} requests for ${report.deliveries} deliveries and ${report.forcedFlushes} forced flushes`);
  }
  if (report.largestBatch > 50) faults.push(`a request carried ${report.largestBatch} pings`);
  if (report.mostHeld > MAX_BUFFER) faults.push(`the buffer held ${report.mostHeld} pings`);
  return faults;
}
