import { installPlatform, platform } from "../core/platform";
import { noteServerDate, readClocks } from "../core/server-clock";
import { readCached, writeCached } from "../offline/stored-responses";
import type { ManualClock } from "../platform/clock/fake";
import { createFakePlatform } from "../platform/fake";
import { relativeTime } from "./relative-time";

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

const ago = (ms: number) => new Date(platform().clock.now() - ms).toISOString();

describe("relativeTime", () => {
  it.each([
    [0, "just now"],
    [29 * SECOND, "just now"],
    [30 * SECOND, "1 min ago"],
    [5 * MINUTE, "5 min ago"],
    [59 * MINUTE + 29 * SECOND, "59 min ago"],
    [59 * MINUTE + 30 * SECOND, "1 h ago"],
    [89 * MINUTE, "1 h ago"],
    [90 * MINUTE, "2 h ago"],
    [23 * HOUR + 29 * MINUTE, "23 h ago"],
    [23 * HOUR + 30 * MINUTE, "1 d ago"],
    [35 * HOUR, "1 d ago"],
    [36 * HOUR, "2 d ago"],
    [30 * 24 * HOUR, "30 d ago"],
    [-5 * MINUTE, "just now"],
  ])("%d ms ago reads %s", (ms, text) => {
    expect(relativeTime(ago(ms))).toBe(text);
  });

  it.each(["", "yesterday", "2026-13-45T99:00:00Z", "1", "12", "March 7", null, undefined, 42])("gives \"earlier\" for %p", (value) => {
    expect(relativeTime(value as unknown as string)).toBe("earlier");
  });

  it.each([
    ["with milliseconds", (at: Date) => at.toISOString()],
    ["without seconds", (at: Date) => `${at.toISOString().slice(0, 16)}Z`],
    ["with an offset", (at: Date) => `${new Date(at.getTime() + 2 * HOUR).toISOString().slice(0, 19)}+02:00`],
  ])("reads an ISO 8601 time %s", (_form, write) => {
    expect(relativeTime(write(new Date(platform().clock.now() - 5 * MINUTE)))).toBe("5 min ago");
  });
});

describe("ages under a wrong phone clock", () => {
  beforeEach(() => installPlatform(createFakePlatform()));

  /** An answer from a backend whose clock is `offsetMs` from the phone's. */
  const backendSays = (offsetMs: number) => {
    const now = readClocks();
    noteServerDate(new Date(now.wall + offsetMs).toUTCString(), now, now);
  };

  it.each([
    ["two hours behind", 2 * HOUR],
    ["an hour ahead", -HOUR],
  ])("reads a copy saved 3 minutes ago as such when the phone's clock is %s", async (_name, offset) => {
    backendSays(offset);
    await writeCached("courier.cash", { ok: true });
    const { savedAt } = (await readCached("courier.cash"))!;
    await (platform().clock as ManualClock).advance(3 * MINUTE);
    expect(relativeTime(savedAt)).toBe("3 min ago");
  });

  it("reads a copy saved before the phone's clock was set back an hour by its real age", async () => {
    backendSays(0);
    await writeCached("courier.cash", { ok: true });
    const { savedAt } = (await readCached("courier.cash"))!;
    const clock = platform().clock as ManualClock;
    clock.jump(-HOUR);
    await clock.advance(3 * MINUTE);
    expect(relativeTime(savedAt)).toBe("3 min ago");
  });
});
