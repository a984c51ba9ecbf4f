// The edge readers under fuzzed input: backend JSON, stored values, deep-link parameters and
// query texts. A reader must give its "none" or its own error, never throw anything else, and
// what it gives must have the types it promises. Run by the test suite with a few thousand runs
// each (scripts/fuzz.test.ts) and by `npm run fuzz` with many more.
import * as fc from "fast-check";

import { buildUrl, extractTokens, parseError, type QueryValue } from "../src/core/api-client";
import { ApiError } from "../src/core/api-error";
import { readMe } from "../src/core/auth-session";
import { isObject } from "../src/core/is-object";
import { installPlatform } from "../src/core/platform";
import { parseDelivery, parseOffer, parseProfile, parseZones, RecordError, restoreCachedProfile } from "../src/core/records";
import { deliveryJson, FIXTURE_NOW, offerJson, profileJson, zoneJson } from "../src/core/records.fixtures";
import { safeRouteId } from "../src/delivery/route-id";
import { readStoredQueue, type QueueEntry } from "../src/offline/offline-queue";
import { readCached, readJson } from "../src/offline/stored-responses";
import { codeParam } from "../src/onboarding/callback-code";
import { HANDOFF_VERIFIER_KEY, readVerifier } from "../src/onboarding/web-handoff";
import { createFakePlatform } from "../src/platform/fake";

export type FuzzProperty = { name: string; property: fc.IProperty<never> | fc.IAsyncProperty<never> };

/** Text as a courier or a server may send it: lone surrogates and URL delimiters come often. */
const text = fc.string({
  unit: fc.oneof(
    fc.constantFrom("\ud800", "\udbff", "\udc00", "\udfff", "\u0000", "é", "😀", "&", "=", "%", "?", "#", "+", " ", "/"),
    fc.string({ unit: "binary", minLength: 1, maxLength: 1 }),
  ),
});

/** Values a reader meets when a server or an older build sends something else. */
const odd: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue(),
  fc.constantFrom(null, "", " ", -1, 0, 1.5, Number.MAX_SAFE_INTEGER + 2, 1e308, -0, true, [], {}, "null", "2026-02-30T25:61:00Z", "NaN"),
  text,
  fc.array(fc.jsonValue(), { maxLength: 3 }),
);

const DROP = Symbol("drop");

/** The example value with members changed, left out or swapped for odd ones, at every depth. */
function nearly(base: unknown, depth = 0): fc.Arbitrary<unknown> {
  if (depth > 4) return fc.oneof({ weight: 3, arbitrary: fc.constant(base) }, { weight: 1, arbitrary: odd });
  if (Array.isArray(base)) {
    const item = base.length > 0 ? fc.oneof(...base.map((element) => nearly(element, depth + 1))) : odd;
    return fc.oneof(
      { weight: 4, arbitrary: fc.array(item, { maxLength: 4 }) },
      { weight: 1, arbitrary: odd },
    );
  }
  if (isObject(base)) {
    const entries = Object.entries(base);
    const member = ([name, value]: [string, unknown]) =>
      fc.oneof({ weight: 6, arbitrary: nearly(value, depth + 1) }, { weight: 1, arbitrary: fc.constant(DROP) }).map((v) => [name, v] as const);
    const object = fc.tuple(...entries.map(member)).map((pairs) => Object.fromEntries(pairs.filter(([, v]) => v !== DROP)));
    return fc.oneof({ weight: 8, arbitrary: object }, { weight: 1, arbitrary: odd });
  }
  return fc.oneof({ weight: 3, arbitrary: fc.constant(base) }, { weight: 1, arbitrary: odd });
}

/** Runs the reader; its own error (or none) is fine, anything else fails the property. */
function readsOrRefuses(read: () => unknown, ownError: (error: unknown) => boolean): unknown {
  try {
    const value = read();
    // What a reader gives must be storable and sendable: no bigints, no cycles.
    JSON.stringify(value);
    return value;
  } catch (error) {
    if (ownError(error)) return undefined;
    throw error;
  }
}

const isRecordError = (error: unknown) => error instanceof RecordError;
const never = () => false;

const optionalType = (value: unknown, type: "string" | "number") => value === undefined || typeof value === type;

function checkEntry(entry: QueueEntry): void {
  const problems = [
    typeof entry.id === "string" && entry.id !== "",
    typeof entry.path === "string" && typeof entry.method === "string" && typeof entry.idempotencyKey === "string",
    typeof entry.label === "string",
    entry.userId === null || typeof entry.userId === "string",
    typeof entry.createdAt === "string",
    Number.isInteger(entry.attempts) && entry.attempts >= 0,
    optionalType(entry.lastError, "string") && optionalType(entry.group, "string") && optionalType(entry.code, "string"),
    optionalType(entry.failedAt, "string") && (entry.status === undefined || Number.isInteger(entry.status)),
  ];
  if (problems.includes(false)) throw new Error(`a stored entry was read with a wrong type: ${JSON.stringify(entry)}`);
}

const storedEntry = {
  path: "/v1/courier/deliveries/ord_1/pickup",
  method: "POST",
  body: { confirmItemCount: 3 },
  label: "Picked up · #A-17",
  group: "delivery:ord_1",
  userId: "usr_1",
  id: "3f0c1c9e-0000-4000-8000-000000000001",
  idempotencyKey: "ord_1:pickup:00000000",
  createdAt: "2026-12-01T11:00:00.000Z",
  attempts: 1,
  lastError: "This step was refused.",
  failedAt: "2026-12-01T11:00:01.000Z",
  status: 422,
  code: "invalid_transition",
};

/** Stored texts: JSON of near-valid values, JSON of anything, and text that is not JSON at all. */
const storedText = (base: unknown): fc.Arbitrary<string | null> =>
  fc.oneof(
    { weight: 6, arbitrary: nearly(base).map((value) => JSON.stringify(value) ?? "") },
    { weight: 2, arbitrary: fc.jsonValue().map((value) => JSON.stringify(value)) },
    { weight: 1, arbitrary: text },
    { weight: 1, arbitrary: fc.constant(null) },
  );

function withStored(key: string, text: string | null) {
  const fake = createFakePlatform();
  if (text !== null) fake.kv.data.set(key, text);
  if (text !== null) fake.secureStore.data.set(key, text);
  installPlatform(fake);
  return fake;
}

const queryValue: fc.Arbitrary<QueryValue> = fc.oneof(
  text,
  fc.double(),
  fc.integer(),
  fc.boolean(),
  fc.constant(null),
  fc.constant(undefined),
);

// Letters, digits and - _ . ! ~ * ' ( ) stay; everything else is percent-encoded UTF-8.
const ENCODED_PAIR = /^([A-Za-z0-9\-_.!~*'()]|%[0-9A-F]{2})*=([A-Za-z0-9\-_.!~*'()]|%[0-9A-F]{2})*$/;

export const FUZZ_PROPERTIES: FuzzProperty[] = [
  {
    name: "parseProfile",
    property: fc.property(nearly(profileJson()), text, (body, name) => {
      readsOrRefuses(() => parseProfile(body, name), isRecordError);
    }) as never,
  },
  {
    name: "restoreCachedProfile",
    property: fc.property(fc.oneof(nearly(profileJson()), nearly({ ...profileJson(), name: "Ana", vehicleType: "MOTORBIKE" })), (stored) => {
      readsOrRefuses(() => restoreCachedProfile(stored), never);
    }) as never,
  },
  {
    name: "parseOffer",
    property: fc.property(nearly(offerJson()), fc.integer(), (item, seenAt) => {
      readsOrRefuses(() => parseOffer(item, seenAt), never);
    }) as never,
  },
  {
    name: "parseDelivery",
    property: fc.property(nearly(deliveryJson()), (item) => {
      readsOrRefuses(() => parseDelivery(item, FIXTURE_NOW), isRecordError);
    }) as never,
  },
  {
    name: "parseZones",
    property: fc.property(nearly({ zones: [zoneJson(), zoneJson({ id: "z2", level: "HIGH" })] }), (body) => {
      readsOrRefuses(() => parseZones(body), isRecordError);
    }) as never,
  },
  {
    name: "readMe (GET /v1/auth/me)",
    property: fc.property(nearly({ user: { id: "usr_1", name: "Ana" }, homeMarket: { code: "KIN" }, courier: { id: "cou_1" } }), (body) => {
      readsOrRefuses(() => readMe(body), (error) => error instanceof Error && error.name === "UnreadableAnswer");
    }) as never,
  },
  {
    name: "extractTokens",
    property: fc.property(nearly({ session: { accessToken: "at_1", refreshToken: "rt_1" } }), (body) => {
      const tokens = readsOrRefuses(() => extractTokens(body), never) as ReturnType<typeof extractTokens>;
      if (tokens && (typeof tokens.accessToken !== "string" || !optionalType(tokens.refreshToken, "string"))) throw new Error("tokens of the wrong type");
    }) as never,
  },
  {
    name: "parseError",
    property: fc.property(fc.integer({ min: 100, max: 599 }), storedText({ error: { code: "invalid_request", message: "No.", details: { field: "x" }, requestId: "req_1" } }), (status, text) => {
      const error = parseError({ status, headers: { get: () => null }, text: text ?? "" });
      if (!(error instanceof ApiError) || typeof error.code !== "string" || typeof error.message !== "string") throw new Error("not an ApiError");
    }) as never,
  },
  {
    name: "stored queue",
    property: fc.property(storedText({ pending: [storedEntry, storedEntry], failed: [storedEntry] }), (text) => {
      const stored = readsOrRefuses(() => readStoredQueue(text), never) as ReturnType<typeof readStoredQueue>;
      if (stored.kind === "lists") for (const entry of [...stored.lists.pending, ...stored.lists.failed]) checkEntry(entry);
    }) as never,
  },
  {
    name: "stored responses (readJson, readCached)",
    property: fc.asyncProperty(storedText({ value: { items: [1, 2] }, savedAt: "2026-12-01T11:00:00.000Z" }), async (text) => {
      withStored("courier.cash", text);
      await readJson("courier.cash");
      const cached = await readCached("courier.cash");
      if (cached !== undefined && (typeof cached.savedAt !== "string" || !("value" in cached))) throw new Error("an envelope without its members");
    }) as never,
  },
  {
    name: "handoff verifier (readVerifier)",
    property: fc.asyncProperty(storedText({ verifier: "a".repeat(43), at: Date.UTC(2026, 11, 1, 11, 55) }), async (text) => {
      withStored(HANDOFF_VERIFIER_KEY, text);
      const verifier = await readVerifier();
      if (verifier !== null && typeof verifier !== "string") throw new Error("a verifier that is not text");
    }) as never,
  },
  {
    name: "auth callback parameters (codeParam, safeRouteId)",
    property: fc.property(fc.oneof(odd, fc.array(odd, { maxLength: 3 }), fc.constant(undefined)), (value) => {
      const code = codeParam(value);
      if (code !== null && (typeof code !== "string" || code === "" || code !== code.trim())) throw new Error(`a code of the wrong form: ${JSON.stringify(code)}`);
      const id = safeRouteId(value);
      if (id !== null && typeof id !== "string") throw new Error("a route id that is not text");
    }) as never,
  },
  {
    name: "buildUrl",
    property: fc.property(text, fc.dictionary(text, queryValue), (path, query) => {
      const url = buildUrl(path, query);
      // The path is the caller's and goes in as given; only the query is built here.
      const base = buildUrl(path);
      if (!url.startsWith(base)) throw new Error("the query changed the path");
      const rest = url.slice(base.length);
      if (rest !== "" && !rest.startsWith("?")) throw new Error(`no "?" before the query: ${rest}`);
      const search = rest.slice(1);
      for (const pair of search === "" ? [] : search.split("&")) {
        if (!ENCODED_PAIR.test(pair)) throw new Error(`a query pair that is not percent-encoded: ${pair}`);
        pair.split("=").forEach((part) => decodeURIComponent(part));
      }
    }) as never,
  },
];
