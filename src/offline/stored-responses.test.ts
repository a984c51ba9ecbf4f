/*
 * Checks the JSON helpers and the envelope layer above them against an in-memory store. Each test
 * gets a fresh fake platform, plants raw text in `fake.kv.data` or turns on a failure switch, then
 * calls the helpers and inspects the result or the raw text left behind.
 */
import { installPlatform } from "../core/platform";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { readCached, writeCached } from "./stored-responses";
import { readJson, removeKey, writeJson } from "../core/stored-json";

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

describe("readJson", () => {
  it.each([
    ["a missing key", undefined],
    ["empty text", ""],
    ["text that is not JSON", "{\"pending\": ["],
  ])("reads %s as none", async (_case, stored) => {
    // The undefined case leaves the key unset, so a missing key and empty text stay separate
    // cases.
    if (stored !== undefined) fake.kv.data.set("k", stored);
    await expect(readJson("k")).resolves.toBeUndefined();
  });

  it("reads a failing store as none", async () => {
    // The stored text is valid JSON, so undefined here can only come from the failing read.
    fake.kv.data.set("k", "1");
    fake.kv.fail.read = true;
    await expect(readJson("k")).resolves.toBeUndefined();
  });

  it("gives back what writeJson stored, JSON null included", async () => {
    await writeJson("a", { b: [1, "two", null] });
    await writeJson("n", null);
    await expect(readJson("a")).resolves.toEqual({ b: [1, "two", null] });
    await expect(readJson("n")).resolves.toBeNull();
  });
});

describe("writes never fail the caller", () => {
  it("ignores a failing write and a failing removal", async () => {
    fake.kv.data.set("k", "1");
    fake.kv.fail.write = true;
    fake.kv.fail.remove = true;
    await expect(writeJson("k", 2)).resolves.toBeUndefined();
    await expect(removeKey("k")).resolves.toBeUndefined();
    expect(fake.kv.data.get("k")).toBe("1");
  });

  it("ignores a value JSON cannot hold and leaves the old text", async () => {
    fake.kv.data.set("k", "1");
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // JSON.stringify throws on a cycle and on a BigInt, so both calls must swallow that error
    // before anything replaces "1".
    await writeJson("k", cyclic);
    await writeJson("k", BigInt(1));
    expect(fake.kv.data.get("k")).toBe("1");
  });

  it("removes the key for an undefined value", async () => {
    fake.kv.data.set("k", "1");
    // JSON.stringify(undefined) gives no text to store, so the old value must go rather than
    // linger.
    await writeJson("k", undefined);
    expect(fake.kv.data.has("k")).toBe(false);
  });
});

describe("stored responses", () => {
  it("wraps the value with the moment it was saved", async () => {
    await writeCached("courier.cash", { heldMinor: 1200 });
    // No etag was passed, so the envelope has no such field.
    expect(JSON.parse(fake.kv.data.get("courier.cash")!)).toEqual({
      value: { heldMinor: 1200 },
      savedAt: "2026-12-01T12:00:00.000Z",
    });
    await expect(readCached("courier.cash")).resolves.toEqual({
      value: { heldMinor: 1200 },
      savedAt: "2026-12-01T12:00:00.000Z",
    });
  });

  it.each([
    ["a plain list from an older build", "[1,2]"],
    ["an object without savedAt", "{\"value\":1}"],
    ["an object without value", "{\"savedAt\":\"2026-12-01T12:00:00.000Z\"}"],
    ["a bare number", "7"],
  ])("reads %s as no stored copy", async (_case, stored) => {
    // Each text parses as JSON, so the rejection comes from the envelope check: `[1,2]` has no
    // `value`, and `{"value":1}` has no string `savedAt`.
    fake.kv.data.set("markets", stored);
    await expect(readCached("markets")).resolves.toBeUndefined();
  });
});
