/*
 * Checks how the estimate of the backend's time is built from Date headers, kept in storage and
 * worded for the courier. Most tests call answer, which moves a fake clock through one exchange
 * and hands the header to noteServerDate, then compare clockOffsetMs or serverNow with the offset
 * they chose. Tolerances follow from the width of the bounds: one second of header rounding plus
 * the round trip, halved because the estimate is the middle. The last group makes a request
 * through api against a running rig instead.
 */
import { startShiftRig, type ShiftRig } from "../testing/shift-rig";
import { api } from "./api-client";
import { installPlatform } from "./platform";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import {
  clockNotice,
  clockOffsetMs,
  loadServerClock,
  noteServerDate,
  readClocks,
  readDateHeader,
  SERVER_CLOCK_KEY,
  serverNow,
} from "./server-clock";

let fake: FakePlatform;

// The estimate is kept per platform object, so a new fake also drops the bounds, the last clock
// readings and the remembered load of the test before.
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

const HOUR = 3_600_000;

/** One answer whose "Date" says the backend's clock is `offsetMs` from the phone's, after `roundTripMs`. */
async function answer(offsetMs: number, roundTripMs = 0, extra: { age?: string } = {}): Promise<void> {
  const sent = readClocks();
  // The backend is taken to write its answer halfway through the round trip. toUTCString then
  // drops the milliseconds, which gives the header the same rounding down that noteServerDate
  // allows for.
  const written = sent.wall + roundTripMs / 2 + offsetMs;
  await fake.clock.advance(roundTripMs);
  noteServerDate(new Date(written).toUTCString(), sent, readClocks(), extra.age);
}

describe("the estimate of the backend's clock", () => {
  it("is the phone's own clock until an answer comes", () => {
    expect([serverNow(), clockOffsetMs()]).toEqual([fake.clock.now(), 0]);
  });

  it.each([
    ["two minutes ahead", -120_000],
    ["an hour behind", HOUR],
    ["right", 0],
  ])("follows the answers' Date header when the phone's clock is %s, within the header's second", async (_name, offset) => {
    await answer(offset, 80);
    // The bounds are 1000 + 80 ms wide and contain the true offset, so their middle is at most 540
    // ms away from it.
    expect(Math.abs(clockOffsetMs() - offset)).toBeLessThanOrEqual(540);
  });

  it("keeps the phone's own time when the answers fit it", async () => {
    await answer(300, 60);
    await answer(-40, 60);
    // Exact equality holds because bounds that include zero give an offset of exactly 0, not their
    // middle.
    expect(serverNow()).toBe(fake.clock.now());
  });

  it("narrows with answers written at other moments of the second, and a slow answer does not widen it", async () => {
    const offset = 250;
    // Each pass moves the clock by 20 + 130 = 150 ms, so ten passes cover 1.5 seconds and the
    // headers are written at varied points of the second. Intersecting their bounds cuts the
    // rounding error well below the 510 ms a single answer could leave.
    for (let i = 0; i < 10; i += 1) {
      await answer(offset, 20);
      await fake.clock.advance(130);
    }
    // This answer's bounds are 5000 ms wide and enclose the narrow ones, so the intersection
    // leaves those as they were.
    await answer(offset, 4_000);
    expect(Math.abs(clockOffsetMs() - offset)).toBeLessThanOrEqual(150);
  });

  it("takes the newest answer when it no longer fits (a clock was set)", async () => {
    await answer(0, 10);
    await answer(2 * HOUR, 10);
    expect(Math.abs(clockOffsetMs() - 2 * HOUR)).toBeLessThanOrEqual(510);
  });

  it.each([
    ["no header", undefined],
    ["a garbled one", "soon"],
    ["a date from before the service", "Thu, 01 Jan 1970 00:00:00 GMT"],
    ["a date far in the future", "Sat, 01 Jan 2250 00:00:00 GMT"],
    ["a date without a time", "2026-12-01"],
  ])("ignores %s", (_name, header) => {
    const sent = readClocks();
    // The same reading serves as sent and received, which makes a valid round trip of zero. Only
    // the header itself can then cause the refusal.
    noteServerDate(header, sent, sent);
    expect(clockOffsetMs()).toBe(0);
    expect(readDateHeader(header)).toBeUndefined();
  });

  it("ignores a cached answer, an answer a minute late, and one during which the phone's clock was set", async () => {
    await answer(HOUR, 10, { age: "30" });
    await answer(HOUR, 61_000);
    const sent = readClocks();
    fake.clock.jump(-HOUR);
    // The wall clock went back an hour while the monotonic one stood still, and that gap is over
    // the 2000 ms allowed.
    noteServerDate(new Date(sent.wall + HOUR).toUTCString(), sent, readClocks());
    // This is the first look at the clocks, as the refused answers return before taking one.
    // Reading the offset before the jump would have made the lost hour count as an offset.
    expect(clockOffsetMs()).toBe(0);
  });

  it("keeps the backend's time when the phone's clock is set back while the app runs, before any answer", async () => {
    await answer(0, 10);
    const before = serverNow();
    fake.clock.jump(-HOUR);
    await fake.clock.advance(45_000);
    // The lost hour shifts both bounds by 3,600,000 ms. They no longer include zero, so the middle
    // now applies and may differ from the earlier reading by half of 1010 ms.
    expect(Math.abs(serverNow() - (before + 45_000))).toBeLessThanOrEqual(510);
  });

  it("survives a restart, and an answer of the new run wins over what was stored", async () => {
    await answer(-2 * HOUR, 10);
    const stored = JSON.parse(fake.kv.data.get(SERVER_CLOCK_KEY)!) as { offsetMs: number; spreadMs: number };
    expect(Math.abs(stored.offsetMs + 2 * HOUR)).toBeLessThanOrEqual(510);

    // A new process on the same phone, without signal.
    const restarted = { ...fake };
    installPlatform(restarted);
    expect(clockOffsetMs()).toBe(0);
    await loadServerClock();
    expect(clockOffsetMs()).toBe(stored.offsetMs);

    // Loaded bounds are replaced by the first live answer, not intersected with it, so an outdated
    // stored value cannot hold the estimate back.
    await answer(-2 * HOUR + 60_000, 10);
    expect(Math.abs(clockOffsetMs() - (-2 * HOUR + 60_000))).toBeLessThanOrEqual(510);
  });

  it.each([
    ["text that is not JSON", "{"],
    ["another shape", JSON.stringify({ offset: 5 })],
    ["a negative spread", JSON.stringify({ offsetMs: 5, spreadMs: -1 })],
    ["a text offset", JSON.stringify({ offsetMs: "5", spreadMs: 1 })],
  ])("reads a stored estimate it cannot use (%s) as none", async (_name, text) => {
    fake.kv.data.set(SERVER_CLOCK_KEY, text);
    await loadServerClock();
    expect(clockOffsetMs()).toBe(0);
  });

  it("reads nothing when storage fails, and writes on regardless of a failed write", async () => {
    fake.kv.fail.read = true;
    fake.kv.fail.write = true;
    await loadServerClock();
    await answer(HOUR, 10);
    expect(Math.abs(clockOffsetMs() - HOUR)).toBeLessThanOrEqual(510);
  });
});

describe("the clock notice", () => {
  // The sign is dropped, and exactly three minutes still gives no notice. Rounding goes to minutes
  // first: 2 hours less 20 seconds is 119.67 minutes, so 120, and reads as 2 hours. Days start at
  // 48 hours, which keeps 47 in hours.
  it.each([
    [2 * 60_000, null],
    [3 * 60_000, null],
    [4 * 60_000, "Your phone's clock is 4 minutes off. Offers and times use the service's clock."],
    [-59 * 60_000, "Your phone's clock is 59 minutes off. Offers and times use the service's clock."],
    [2 * HOUR - 20_000, "Your phone's clock is 2 hours off. Offers and times use the service's clock."],
    [-61 * 60_000, "Your phone's clock is 1 hour off. Offers and times use the service's clock."],
    [47 * HOUR, "Your phone's clock is 47 hours off. Offers and times use the service's clock."],
    [-3 * 24 * HOUR, "Your phone's clock is 3 days off. Offers and times use the service's clock."],
  ])("for a phone %d ms off reads %p", (offset, text) => {
    expect(clockNotice(offset)).toBe(text);
  });
});

describe("against the stand-in", () => {
  let rig: ShiftRig;
  beforeAll(async () => {
    rig = await startShiftRig();
  });
  afterAll(() => rig.close());

  it.each([
    ["ahead of", 2 * HOUR],
    ["behind", -HOUR],
  ])("learns from any answer how far the phone's clock is %s the backend's", async (_name, skew) => {
    await rig.renew();
    rig.serverSkewMs = skew;
    await rig.drive(api("/v1/courier/me"));
    // The skew counts how far the phone is ahead, the opposite sign to the offset, so the two
    // should cancel: 2 hours ahead gives an offset near -7,200,000 ms.
    expect(Math.abs(clockOffsetMs() + skew)).toBeLessThanOrEqual(1_000);
  });
});
