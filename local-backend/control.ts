// The control interface for tests, under /__control/, only when the stand-in is started with it.
import type { Faults } from "./faults";
import { bodyObject, HttpError, json, noContent, requireText, type Router } from "./http";
import type { AppliedEntry } from "./idempotency";
import type { Sessions } from "./sessions";

export type RequestRecord = {
  requestId: string;
  method: string;
  path: string;
  /** The query text with its "?", or "". */
  query: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  at: string;
  /** The body carries secrets (see RouteOptions.sensitive). */
  sensitive?: true;
  /** An injected fault answered it (or held it, or dropped it). */
  fault?: true;
  /** The status of the answer once it has been sent whole; absent while pending or when dropped. */
  status?: number;
};

export type ControlHandles = {
  faults: Faults;
  applied(key?: string): AppliedEntry[];
  requests(): RequestRecord[];
  reset(): void;
  sessions(): Sessions;
};

const REDACTED = "[redacted]";

const isAuthPath = (path: string) => path.startsWith("/v1/auth/") || path === "/app-auth";

// Tokens, passwords and the keys and bodies of auth routes never leave the process, not even to
// a test over HTTP; in-process tests read the full records.
function redact(record: RequestRecord): RequestRecord {
  const headers = { ...record.headers };
  if (headers.authorization) headers.authorization = `Bearer ${REDACTED}`;
  if (!record.sensitive && !isAuthPath(record.path)) return { ...record, headers };
  if (headers["idempotency-key"]) headers["idempotency-key"] = REDACTED;
  if (headers.cookie) headers.cookie = REDACTED;
  return { ...record, headers, query: record.query ? `?${REDACTED}` : "", body: record.body ? REDACTED : "" };
}

function redactApplied(entry: AppliedEntry): AppliedEntry {
  if (!entry.sensitive && !isAuthPath(entry.path)) return entry;
  return { ...entry, key: entry.key === null ? null : REDACTED, body: REDACTED };
}

export function registerControl(router: Router, handles: ControlHandles): void {
  const options = { idempotent: false } as const;
  router.post(
    "/__control/faults",
    (ctx) => {
      const body = ctx.body;
      const specs = Array.isArray(body) ? body : [body];
      for (const spec of specs) handles.faults.inject(spec as never);
      return json({ pending: handles.faults.pending() }, 201);
    },
    options,
  );
  router.get("/__control/faults", () => json({ pending: handles.faults.pending() }));
  router.delete("/__control/faults", () => (handles.faults.clear(), noContent()), options);
  router.get("/__control/applied", (ctx) => json({ items: handles.applied(ctx.query.get("key") ?? undefined).map(redactApplied) }));
  router.get("/__control/requests", () => json({ items: handles.requests().map(redact) }));
  router.post("/__control/reset", () => (handles.reset(), noContent()), options);
  router.post("/__control/expire-access-tokens", () => (handles.sessions().expireAccessTokens(), noContent()), options);
  router.post(
    "/__control/end-sessions",
    (ctx) => {
      const userId = requireText(bodyObject(ctx), "userId");
      if (!/^usr_[a-z0-9_]+$/.test(userId)) throw new HttpError(400, "invalid_request", "userId is not a user id.");
      handles.sessions().endAllOf(userId);
      return noContent();
    },
    options,
  );
}
