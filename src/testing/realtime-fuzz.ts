import type { AddressInfo } from "node:net";

import * as fc from "fast-check";
import { WebSocketServer } from "ws";

import { resetApiClientForTests } from "../core/api-client";
import { isObject } from "../core/is-object";
import { installPlatform } from "../core/platform";
import { resetTokenStoreForTests, setTokens } from "../core/token-store";
import { resetConnectivityForTests } from "../core/connectivity";
import { createFakePlatform } from "../platform/fake";
import { RealtimeClient, type RealtimeMessage } from "../shift/realtime";

/*
 * Fuzzing the realtime frame reader over a real socket: a bare WebSocket server accepts the
 * client's "auth" and answers its "subscribe" with a stream of random frames (any text, JSON of
 * every shape, wire messages with missing, mistyped and huge fields). Nothing may throw, and what
 * reaches a handler must be a well-formed message of the subscribed channel.
 */

const CHANNEL = "courier:cou_fuzz";
const END = "fuzz.end";

const anyJson = fc.jsonValue({ maxDepth: 3 });
const hugeNumber = fc.constantFrom("1e400", "-1e400", "123456789012345678901234567890", "9007199254740993", "1e-400", "-0", "4.5");

const field = <T>(likely: fc.Arbitrary<T>) => fc.option(fc.oneof(likely, anyJson), { nil: undefined });

/** A "message" frame with each field maybe missing, maybe of another type. */
const messageLike = fc
  .record({
    type: fc.oneof({ weight: 5, arbitrary: fc.constant("message") }, fc.string()),
    channel: field(fc.constantFrom(CHANNEL, "courier:other", "")),
    event: field(fc.constantFrom("offer.created", "order.message", "")),
    seq: field(fc.oneof(fc.integer({ min: -5, max: 10_000 }), fc.double())),
    data: field(fc.dictionary(fc.string(), anyJson, { maxKeys: 4 })),
    at: field(fc.constantFrom("2026-12-01T12:00:00.000Z", "yesterday")),
  })
  .map((record) => JSON.stringify(record));

/** The same with a number JSON.parse turns into Infinity, -0 or a rounded integer. */
const withHugeSeq = fc
  .tuple(fc.constantFrom(CHANNEL, "courier:other"), hugeNumber)
  .map(([channel, seq]) => `{"type":"message","channel":${JSON.stringify(channel)},"event":"offer.created","seq":${seq}}`);

const controlLike = fc
  .record({ type: fc.constantFrom("authenticated", "replay_truncated", "error", "pong"), channel: field(fc.constant(CHANNEL)), code: field(fc.constantFrom("forbidden", "unauthorized")) })
  // A bare "unauthorized" ends the connection by design; it is tested on its own elsewhere.
  .filter((record) => !(record.type === "error" && record.code === "unauthorized" && typeof record.channel !== "string"))
  .map((record) => JSON.stringify(record));

export const frameArbitrary: fc.Arbitrary<string> = fc.oneof(
  fc.string({ unit: "binary", maxLength: 80 }),
  fc.json({ maxDepth: 4 }),
  { weight: 4, arbitrary: messageLike },
  withHugeSeq,
  controlLike,
  fc.constantFrom("", "{", '{"type":"message"', "[]", "null", "0", '"message"', "{}"),
);

/** Why a delivered message is not one a handler may see; undefined when it is fine. */
export function malformed(message: RealtimeMessage): string | undefined {
  if (message.channel !== CHANNEL) return "wrong channel";
  if (typeof message.type !== "string") return "type is not text";
  if (!isObject(message.data)) return "data is not an object";
  if (typeof message.at !== "string") return "at is not text";
  if (message.seq !== undefined && !(Number.isSafeInteger(message.seq) && message.seq >= 0)) return "seq is not a whole number";
  return undefined;
}

export type FuzzResult = { frames: number; delivered: number; malformed: string[]; gaps: number; ms: number };

/** Sends `count` random frames (seeded) to a fresh client and reports what reached its handler. */
export async function runFrameFuzz(count: number, seed: number): Promise<FuzzResult> {
  const frames = fc.sample(frameArbitrary, { numRuns: count, seed });
  const server = new WebSocketServer({ port: 0, host: "127.0.0.1" });
  await new Promise<void>((resolve) => server.once("listening", () => resolve()));
  const { port } = server.address() as AddressInfo;

  server.on("connection", (socket) => {
    let sent = false;
    socket.on("message", (data) => {
      const text = data.toString();
      if (text.includes('"auth"')) socket.send(JSON.stringify({ type: "authenticated" }));
      // Random "authenticated" frames make the client subscribe again; the stream goes out once.
      if (!sent && text.includes('"subscribe"') && text.includes(CHANNEL)) {
        sent = true;
        for (const frame of frames) socket.send(frame);
        socket.send(JSON.stringify({ type: "message", channel: CHANNEL, event: END }));
      }
    });
  });

  const fake = createFakePlatform({ extra: { apiUrl: `http://127.0.0.1:${port}` } });
  installPlatform(fake);
  resetTokenStoreForTests();
  resetApiClientForTests();
  resetConnectivityForTests();
  await setTokens("at_fuzz", "rt_fuzz");

  const client = new RealtimeClient();
  const result: FuzzResult = { frames: count, delivered: 0, malformed: [], gaps: 0, ms: 0 };
  const started = Date.now();
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("[realtime-fuzz] the end marker never arrived")), 60_000);
      client.subscribe(
        CHANNEL,
        (message) => {
          if (message.type === END) {
            clearTimeout(timer);
            resolve();
            return;
          }
          result.delivered += 1;
          const problem = malformed(message);
          if (problem) result.malformed.push(`${problem}: ${JSON.stringify(message)}`);
        },
        { onGap: () => void (result.gaps += 1) },
      );
    });
  } finally {
    result.ms = Date.now() - started;
    client.resetForTests();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
  return result;
}
