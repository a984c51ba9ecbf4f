import { isObject } from "../core/is-object";
import { readJson, removeKey, writeJson } from "../core/stored-json";

/*
 * The ping buffer in the key-value store, kept so that a change costs a write the size of the
 * change, not of the buffer. The phone's store only replaces whole values, so the pings live in
 * small pages with an index beside them:
 *
 * | Key                                 | Holds                                                  |
 * |-------------------------------------|--------------------------------------------------------|
 * | "courier.location.buffer.v3"        | index: first and next page, pings in the last page,    |
 * |                                     | pings dropped from the first page, last accepted batch |
 * | "courier.location.buffer.v3.{n}"    | page n: up to PAGE_SIZE pings, oldest first, each as a |
 * |                                     | list [lat, lng, accuracyM, speedMps, heading, mocked   |
 * |                                     | (1 or 0), recordedAt (ms, or the text)]                 |
 * | "courier.location.buffer.v2"        | an older build's buffer (one array), carried over once |
 *
 * The index is the truth: a page is written before the index points at it and removed after the
 * index has left it, so a process killed between two writes leaves a buffer that still reads
 * right. Sending or dropping pings moves the index only.
 *
 * Every read-modify-write here runs through one queue: the background task appends while a
 * batch's answer is handled, and with real storage latency two unserialised cycles lose or
 * double pings.
 */

export const LOCATION_BUFFER_KEY = "courier.location.buffer.v2";
export const LOCATION_BUFFER_INDEX_KEY = "courier.location.buffer.v3";
/** Pings per page: small enough that rewriting the last page costs little. */
export const PAGE_SIZE = 5;

export type LocationPing = {
  lat: number;
  lng: number;
  accuracyM: number | null;
  speedMps: number | null;
  heading: number | null;
  mocked: boolean;
  /** ISO-8601 in UTC with milliseconds. */
  recordedAt: string;
};

export type BufferIndex = {
  /** First page in use. */
  first: number;
  /** One past the last page in use; equal to `first` when the buffer is empty. */
  next: number;
  /** Pings in the last page (every earlier page is full). */
  tail: number;
  /** Pings at the front of the first page that were sent or dropped. */
  skip: number;
  /** Time of the last accepted batch, ms since the epoch; absent until the first. */
  lastFlushAt?: number;
  /**
   * The newest position stored, sent or not: latitude and longitude to about a metre, time of
   * the fix in seconds since the epoch. Coming to the front compares it with where the phone is.
   */
  newest?: NewestFix;
};

export type NewestFix = [lat: number, lng: number, at: number];

const EMPTY_INDEX: BufferIndex = { first: 0, next: 0, tail: 0, skip: 0 };

export const pageKey = (page: number): string => `${LOCATION_BUFFER_INDEX_KEY}.${page}`;

export function isPing(value: unknown): value is LocationPing {
  if (!isObject(value)) return false;
  const nullableNumber = (field: unknown) => field === null || (typeof field === "number" && Number.isFinite(field));
  return (
    typeof value.lat === "number" &&
    Number.isFinite(value.lat) &&
    typeof value.lng === "number" &&
    Number.isFinite(value.lng) &&
    nullableNumber(value.accuracyM) &&
    nullableNumber(value.speedMps) &&
    nullableNumber(value.heading) &&
    typeof value.mocked === "boolean" &&
    typeof value.recordedAt === "string"
  );
}

type StoredPing = [number, number, number | null, number | null, number | null, 0 | 1, number | string];

/** A page entry: the ping's values without their names, a third of the size. */
export function encodePing(ping: LocationPing): StoredPing {
  const at = Date.parse(ping.recordedAt);
  // The time goes as a number only when it comes back as the same text.
  const recordedAt = Number.isFinite(at) && new Date(at).toISOString() === ping.recordedAt ? at : ping.recordedAt;
  return [ping.lat, ping.lng, ping.accuracyM, ping.speedMps, ping.heading, ping.mocked ? 1 : 0, recordedAt];
}

/** The ping of a page entry; an entry in the named form (as older builds kept them) reads too. */
export function decodePing(entry: unknown): LocationPing | undefined {
  if (!Array.isArray(entry)) return isPing(entry) ? entry : undefined;
  if (entry.length !== 7) return undefined;
  const [lat, lng, accuracyM, speedMps, heading, mocked, at] = entry as unknown[];
  let recordedAt: string | undefined;
  if (typeof at === "string") recordedAt = at;
  else if (typeof at === "number" && Number.isFinite(at) && !Number.isNaN(new Date(at).getTime())) recordedAt = new Date(at).toISOString();
  if (recordedAt === undefined || (mocked !== 0 && mocked !== 1)) return undefined;
  const ping = { lat, lng, accuracyM, speedMps, heading, mocked: mocked === 1, recordedAt };
  return isPing(ping) ? ping : undefined;
}

const count = (index: BufferIndex): number => (index.next === index.first ? 0 : (index.next - index.first - 1) * PAGE_SIZE + index.tail - index.skip);

const whole = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

/** The stored index, or undefined when there is none or it does not hold together. */
export function parseIndex(value: unknown): BufferIndex | undefined {
  if (!isObject(value)) return undefined;
  // Fields that are 0 are left out of the stored index.
  const { first = 0, next = 0, tail = 0, skip = 0, lastFlushAt } = value;
  if (!whole(first) || !whole(next) || !whole(tail) || !whole(skip) || next < first) return undefined;
  if (next === first ? tail !== 0 || skip !== 0 : tail < 1 || tail > PAGE_SIZE || skip >= (next - first === 1 ? tail : PAGE_SIZE)) return undefined;
  const index: BufferIndex = { first, next, tail, skip };
  if (typeof lastFlushAt === "number" && Number.isFinite(lastFlushAt)) index.lastFlushAt = lastFlushAt;
  const { newest } = value;
  if (Array.isArray(newest) && newest.length === 3 && newest.every((part) => typeof part === "number" && Number.isFinite(part))) {
    index.newest = newest as NewestFix;
  }
  return index;
}

// ---- The queue every change goes through ---------------------------------------------------

let queue: Promise<unknown> = Promise.resolve();

/** Runs `work` after every change queued before it; one at a time for the whole process. */
export function serialised<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

// ---- Reading and writing, to be called inside `serialised` --------------------------------

async function readPage(page: number): Promise<unknown[]> {
  const stored = await readJson(pageKey(page));
  return Array.isArray(stored) ? stored : [];
}

/** The index, carrying an older build's single-array buffer over into pages the first time. */
async function loadIndex(): Promise<BufferIndex> {
  const index = parseIndex(await readJson(LOCATION_BUFFER_INDEX_KEY));
  if (index) return index;
  const legacy = await readJson(LOCATION_BUFFER_KEY);
  if (!Array.isArray(legacy)) return { ...EMPTY_INDEX };
  const carried = await appendTo({ ...EMPTY_INDEX }, legacy.filter(isPing), Number.POSITIVE_INFINITY);
  await removeKey(LOCATION_BUFFER_KEY);
  return carried;
}

/** Page numbers start again at 0 whenever the buffer is empty, so keys never pile up. */
function normalise(index: BufferIndex): BufferIndex {
  const next = { ...index };
  while (next.first < next.next) {
    const size = next.next - next.first === 1 ? next.tail : PAGE_SIZE;
    if (next.skip < size) break;
    next.skip -= size;
    next.first += 1;
  }
  if (next.first === next.next) {
    const { lastFlushAt, newest } = index;
    return { ...EMPTY_INDEX, ...(lastFlushAt === undefined ? {} : { lastFlushAt }), ...(newest === undefined ? {} : { newest }) };
  }
  return next;
}

/** The index as stored: it is written at every change, so fields that are 0 are left out. */
function storedIndex(index: BufferIndex): Partial<BufferIndex> {
  const stored: Partial<BufferIndex> = {};
  for (const field of ["first", "next", "tail", "skip"] as const) if (index[field] !== 0) stored[field] = index[field];
  if (index.lastFlushAt !== undefined) stored.lastFlushAt = index.lastFlushAt;
  if (index.newest !== undefined) stored.newest = index.newest;
  return stored;
}

async function commit(before: BufferIndex, after: BufferIndex): Promise<BufferIndex> {
  await writeJson(LOCATION_BUFFER_INDEX_KEY, storedIndex(after));
  // Pages the index has left. After a reset to page 0 every old page is left.
  const keep = (page: number) => after.first !== after.next && page >= after.first && page < after.next;
  for (let page = before.first; page < before.next; page += 1) if (!keep(page)) await removeKey(pageKey(page));
  return after;
}

const roundTo5 = (degrees: number) => Math.round(degrees * 1e5) / 1e5;

async function appendTo(index: BufferIndex, pings: readonly LocationPing[], cap: number): Promise<BufferIndex> {
  if (pings.length === 0) return index;
  let { first, next, tail } = index;
  let rest = [...pings];
  if (next > first && tail < PAGE_SIZE) {
    const last = (await readPage(next - 1)).slice(0, tail);
    const added = rest.slice(0, PAGE_SIZE - tail);
    rest = rest.slice(added.length);
    await writeJson(pageKey(next - 1), [...last, ...added.map(encodePing)]);
    tail += added.length;
  }
  while (rest.length > 0) {
    const page = rest.slice(0, PAGE_SIZE);
    rest = rest.slice(page.length);
    await writeJson(pageKey(next), page.map(encodePing));
    next += 1;
    tail = page.length;
  }
  const last = pings[pings.length - 1];
  const at = Date.parse(last.recordedAt);
  const newest: NewestFix = [roundTo5(last.lat), roundTo5(last.lng), Math.floor(at / 1000)];
  const grown: BufferIndex = { ...index, first, next, tail, ...(Number.isFinite(at) ? { newest } : {}) };
  const over = count(grown) - cap;
  return commit(index, normalise(over > 0 ? { ...grown, skip: grown.skip + over } : grown));
}

async function readFront(index: BufferIndex, limit: number): Promise<LocationPing[]> {
  const pings: LocationPing[] = [];
  for (let page = index.first; page < index.next && pings.length < limit; page += 1) {
    let entries = await readPage(page);
    if (page === index.next - 1) entries = entries.slice(0, index.tail);
    if (page === index.first) entries = entries.slice(index.skip);
    for (const entry of entries) {
      const ping = decodePing(entry);
      if (ping) pings.push(ping);
    }
  }
  return pings.slice(0, limit);
}

// ---- What the tracker uses -------------------------------------------------------------------

/** Appends pings, dropping the oldest beyond `cap`. */
export const appendPings = (pings: readonly LocationPing[], cap: number): Promise<void> =>
  serialised(async () => {
    await appendTo(await loadIndex(), pings, cap);
  });

/** The oldest `limit` pings, the number held and the last accepted batch, read together. */
export const readBufferFront = (limit: number): Promise<{ front: LocationPing[]; count: number; lastFlushAt?: number; newest?: NewestFix }> =>
  serialised(async () => {
    const index = await loadIndex();
    return { front: await readFront(index, limit), count: count(index), lastFlushAt: index.lastFlushAt, newest: index.newest };
  });

/**
 * Removes what `sentPrefix` says of the front (given the front as it is now, at most `limit`
 * long) and records the batch's acceptance at `acceptedAt`, in one write of the index.
 */
export const acceptBatch = (limit: number, sentPrefix: (front: LocationPing[]) => number, acceptedAt: number): Promise<void> =>
  serialised(async () => {
    const index = await loadIndex();
    const removed = sentPrefix(await readFront(index, limit));
    await commit(index, normalise({ ...index, skip: index.skip + removed, lastFlushAt: acceptedAt }));
  });


/**
 * The pings a stored buffer holds, read synchronously from a snapshot of the store (a test's
 * watch over every write); the same reading as above, without carrying an older buffer over.
 */
export function pingsInSnapshot(get: (key: string) => string | undefined): LocationPing[] {
  const parse = (text: string | undefined): unknown => {
    try {
      return text === undefined ? undefined : (JSON.parse(text) as unknown);
    } catch {
      return undefined;
    }
  };
  const index = parseIndex(parse(get(LOCATION_BUFFER_INDEX_KEY)));
  if (!index) {
    const legacy = parse(get(LOCATION_BUFFER_KEY));
    return Array.isArray(legacy) ? legacy.filter(isPing) : [];
  }
  const pings: LocationPing[] = [];
  for (let page = index.first; page < index.next; page += 1) {
    const stored = parse(get(pageKey(page)));
    let entries = Array.isArray(stored) ? stored : [];
    if (page === index.next - 1) entries = entries.slice(0, index.tail);
    if (page === index.first) entries = entries.slice(index.skip);
    for (const entry of entries) {
      const ping = decodePing(entry);
      if (ping) pings.push(ping);
    }
  }
  return pings;
}
