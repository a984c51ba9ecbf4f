// Idempotency: a request with an "idempotency-key" seen before is the same request. A repeat of a
// finished one replays the stored answer with no second effect; a repeat while the first is still
// running is told so (409 "request_in_progress"). Effects are logged per key, in order.
import { createHash } from "node:crypto";

import type { Reply } from "./http";

/**
 * What makes two requests with one key the same request: method, path and the body's bytes, as
 * the IETF Idempotency-Key draft asks, so a key reused with another body is refused, not replayed.
 */
export function fingerprintOf(method: string, path: string, rawBody: string): string {
  return `${method} ${path} ${createHash("sha256").update(rawBody, "utf8").digest("base64url")}`;
}

export type AppliedEntry = {
  /** Position in the log, from 1. */
  seq: number;
  key: string | null;
  method: string;
  path: string;
  userId: string | null;
  body: unknown;
  status: number;
  at: string;
  /** The body carries secrets; the control interface does not send it over HTTP. */
  sensitive?: true;
};

type Record_ =
  | { state: "processing"; fingerprint: string }
  | { state: "done"; fingerprint: string; reply: Reply };

export type BeginResult =
  | { kind: "new"; finish(reply: Reply): void; abandon(): void }
  | { kind: "replay"; reply: Reply }
  | { kind: "in_progress" }
  | { kind: "mismatch" };

export type Idempotency = ReturnType<typeof createIdempotency>;

export function createIdempotency() {
  const records = new Map<string, Record_>();
  const applied: AppliedEntry[] = [];

  return {
    /**
     * Keys are kept per caller (user id, or "anon"), so one account never sees another's answer.
     * The fingerprint (`fingerprintOf`) catches a key reused for a different request.
     */
    begin(scope: string, key: string, fingerprint: string): BeginResult {
      const id = `${scope}\u0000${key}`;
      const existing = records.get(id);
      if (existing) {
        if (existing.fingerprint !== fingerprint) return { kind: "mismatch" };
        if (existing.state === "processing") return { kind: "in_progress" };
        return { kind: "replay", reply: existing.reply };
      }
      records.set(id, { state: "processing", fingerprint });
      return {
        kind: "new",
        finish(reply) {
          records.set(id, { state: "done", fingerprint, reply });
        },
        // Server trouble is not an answer: the next try runs the request afresh.
        abandon() {
          records.delete(id);
        },
      };
    },

    recordApplied(entry: Omit<AppliedEntry, "seq">): AppliedEntry {
      const full = { seq: applied.length + 1, ...entry };
      applied.push(full);
      return full;
    },

    /** What was applied, in order; only the entries of one key when given. */
    applied(key?: string): AppliedEntry[] {
      return applied.filter((entry) => key === undefined || entry.key === key);
    },
  };
}
