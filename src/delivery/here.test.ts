/*
 * Checks the order in which `here` looks for a position: a recent fix, a fresh one, then an older
 * one the phone kept. A new fake platform is installed before each test, so positions, recorded
 * requests and the clock start afresh. Time passes only when a test advances the fake clock.
 */
import { installPlatform } from "../core/platform";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { fakePosition } from "../platform/location/fake";
import { FIX_WAIT_MS, here, LAST_KNOWN_FALLBACK_MAX_AGE_MS } from "./here";

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

/**
 * A promise that never settles, standing for a phone that finds no fix.
 */
const never = () => new Promise<never>(() => undefined);

/** Runs `here` while moving the phone's clock, as the seconds pass on a phone. */
async function hereAfter(ms: number) {
  let result: Awaited<ReturnType<typeof here>> | undefined;
  const running = here().then((found) => (result = found));
  // The timer is set only once the first last-known read has settled, so time moves in steps of
  // 500 ms instead of one jump. The loop ends as soon as there is an answer.
  for (let waited = 0; waited <= ms && result === undefined; waited += 500) await fake.clock.advance(500);
  await running;
  return result;
}

describe("here", () => {
  it("answers a recent fix without asking for a fresh one", async () => {
    fake.location.lastKnown = fakePosition({ lat: 10.5, lng: -61.4, at: fake.clock.now() - 30_000 });
    expect(await here()).toEqual({ lat: 10.5, lng: -61.4 });
    expect(fake.location.currentRequests).toEqual([]);
  });

  it("asks for a fresh fix at balanced accuracy when the last one is old", async () => {
    fake.location.current = fakePosition({ lat: 10.6, lng: -61.5 });
    expect(await here()).toEqual({ lat: 10.6, lng: -61.5 });
    expect(fake.location.currentRequests).toEqual(["balanced"]);
  });

  // Ten minutes is too old to serve at once but within the 30-minute fallback; 31 minutes is
  // beyond both limits.
  it.each<[string, number | null, object]>([
    ["the last known position", 10 * 60_000, { lat: 10.7, lng: -61.6 }],
    ["no position when the last one is too old to place the step", LAST_KNOWN_FALLBACK_MAX_AGE_MS + 60_000, {}],
    ["no position when the phone has none", null, {}],
  ])("stops waiting for a fix that does not come after a few seconds and answers %s", async (_case, age, expected) => {
    if (age !== null) fake.location.lastKnown = fakePosition({ lat: 10.7, lng: -61.6, at: fake.clock.now() - age });
    fake.location.getCurrentPosition = never;
    expect(await hereAfter(FIX_WAIT_MS + 1_000)).toEqual(expected);
  });

  it("answers no position at once when there is no permission", async () => {
    // The rejected request ends the wait itself, so the clock need not move.
    fake.location.current = new Error("Location permission not granted");
    expect(await here()).toEqual({});
  });
});
