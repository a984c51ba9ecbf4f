import { connectivityMark, recordRequestFailure, recordRequestSuccess } from "./connectivity";
import { ApiError } from "./api-error";
import { config } from "./config";
import { isObject } from "./is-object";
import { serializeBody } from "./json-body";
import { platform } from "./platform";
import { noteServerDate, readClocks } from "./server-clock";
import { clearTokens, emitSessionExpired, getSessionEpoch, getTokens, INSTALL_ID_KEY, setTokens, type TokenPair } from "./token-store";

/*
 * Every exchange with the backend's REST interface goes through `api`: URL, fixed headers, bearer
 * token, idempotency key, per-attempt time-out, retries with back-off, one token refresh per call
 * (one refresh at a time for the whole app), and one error type. It holds no state but the refresh
 * in flight and the install id, and needs nothing a screen sets up, so the background location task
 * can call it too.
 */

export type QueryValue = string | number | boolean | null | undefined;

export type ApiOptions = {
  method?: string;
  query?: Record<string, QueryValue>;
  /** Sent as the JSON text of `serializeBody`; no body when absent. */
  body?: unknown;
  /** Extra headers; they override the base headers of the same name. */
  headers?: Record<string, string>;
  /** False: no bearer token, and a 401 never triggers a refresh. */
  auth?: boolean;
  /** Non-GET requests only; a fresh key by default. Every attempt of one call carries the same key. */
  idempotencyKey?: string;
  /** Further attempts after the first; 2 by default. */
  retries?: number;
  /** Time-out of each attempt; 15000 ms by default. */
  timeoutMs?: number;
  signal?: AbortSignal;
};

/** A response with its body already read, so the time-out covers the whole exchange. */
export type HttpResponse = {
  status: number;
  headers: { get(name: string): string | null };
  text: string;
};

const DEFAULT_RETRIES = 2;
const DEFAULT_TIMEOUT_MS = 15000;
const MAX_RETRY_AFTER_MS = 30000;
const NO_CONNECTION = "No connection. Check your signal and try again.";
const GENERIC = "Something went wrong. Try again.";

/**
 * The text with every lone surrogate replaced by U+FFFD, as a browser's URL parser does:
 * encodeURIComponent throws a URIError on one, and a courier's typed text can hold one.
 */
export function wellFormed(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i += 1;
      } else {
        out += "\ufffd";
      }
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += "\ufffd";
    } else {
      out += text[i];
    }
  }
  return out;
}

export function buildUrl(path: string, query?: Record<string, QueryValue>): string {
  const url = config.API_URL + (path.startsWith("/") ? path : `/${path}`);
  if (!query) return url;
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === "") continue;
    pairs.push(`${encodeURIComponent(wellFormed(name))}=${encodeURIComponent(wellFormed(String(value)))}`);
  }
  return pairs.length > 0 ? `${url}?${pairs.join("&")}` : url;
}

export function baseHeaders(): Record<string, string> {
  return {
    accept: "application/json",
    "content-type": "application/json",
    "x-client": "mobile",
    "x-app-version": config.APP_VERSION,
    "x-platform": "android",
  };
}

/** The text to show for any failure. */
export function errorMessage(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  if (typeof error === "object" && error !== null && "message" in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === "string" && message.trim() !== "") return message;
  }
  return GENERIC;
}

export function newIdempotencyKey(): string {
  return platform().crypto.randomUUID();
}

let installId: Promise<string> | undefined;

/** This installation's id: made once, kept in the secure store; concurrent first calls share it. */
export function getInstallId(): Promise<string> {
  installId ??= (async () => {
    const store = platform().secureStore;
    try {
      const stored = await store.getItem(INSTALL_ID_KEY);
      if (stored) return stored;
    } catch {
      // Unreadable: a new id is better than none.
    }
    const id = newIdempotencyKey();
    await store.setItem(INSTALL_ID_KEY, id).catch(() => undefined);
    return id;
  })();
  return installId;
}

/** The token pair in a sign-in, exchange or refresh response, at the top or in session/tokens/data. */
export function extractTokens(body: unknown): { accessToken: string; refreshToken?: string } | undefined {
  if (!isObject(body)) return undefined;
  let candidate: unknown = body;
  if (typeof body.accessToken !== "string") {
    candidate = [body.session, body.tokens, body.data].find((value) => value !== undefined && value !== null);
  }
  if (!isObject(candidate) || typeof candidate.accessToken !== "string") return undefined;
  const refreshToken = typeof candidate.refreshToken === "string" ? candidate.refreshToken : undefined;
  return refreshToken === undefined ? { accessToken: candidate.accessToken } : { accessToken: candidate.accessToken, refreshToken };
}

export function defaultMessage(status: number): string {
  if (status === 401) return "Please sign in to continue.";
  if (status === 403) return "Your account cannot do that.";
  if (status === 404) return "We could not find that.";
  if (status === 429) return "Too many tries. Wait a moment and try again.";
  if (status >= 500) return "Our servers are having trouble. Try again shortly.";
  return GENERIC;
}

function readJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function parseError(response: HttpResponse): ApiError {
  const { status } = response;
  const body = readJson(response.text);
  if (isObject(body) && isObject(body.error)) {
    const { code, message, details, requestId } = body.error;
    return new ApiError(
      status,
      typeof code === "string" ? code : `http_${status}`,
      typeof message === "string" ? message : GENERIC,
      details,
      typeof requestId === "string" ? requestId : undefined,
    );
  }
  return new ApiError(status, `http_${status}`, defaultMessage(status));
}

/** The wait before the next attempt: the server's "retry-after" seconds (capped), else jittered back-off. */
export function backoffMs(attempt: number, retryAfter: string | null | undefined): number {
  // Plain decimal seconds only: Number() alone would also take "0x10" or "1e3".
  if (typeof retryAfter === "string" && /^[+-]?(\d+\.?\d*|\.\d+)$/.test(retryAfter.trim())) {
    const seconds = Number(retryAfter.trim());
    if (Number.isFinite(seconds) && seconds > 0) return Math.min(seconds * 1000, MAX_RETRY_AFTER_MS);
  }
  const cap = Math.min(400 * 2 ** Math.max(0, attempt), 8000);
  return cap / 2 + Math.random() * (cap / 2);
}

class TimeoutError extends Error {
  constructor(ms: number) {
    super(`timed out after ${ms} ms`);
    this.name = "TimeoutError";
  }
}

/**
 * One exchange, body included, bounded by `timeoutMs` and the caller's signal. A time-out fails as
 * a transport failure (TimeoutError), not as a cancellation.
 */
export async function fetchWithTimeout(url: string, init: RequestInit, timeoutMs: number, signal?: AbortSignal): Promise<HttpResponse> {
  const controller = new AbortController();
  const { clock } = platform();
  let timedOut = false;
  const timer = clock.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const onCancel = () => controller.abort();
  if (signal?.aborted) controller.abort();
  signal?.addEventListener("abort", onCancel);
  const sent = readClocks();
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    // Every answer says when the backend wrote it: the phone's clock is measured against that.
    noteServerDate(response.headers.get("date"), sent, readClocks(), response.headers.get("age"));
    const text = response.status === 204 ? "" : await response.text();
    return { status: response.status, headers: response.headers, text };
  } catch (error) {
    if (timedOut) throw new TimeoutError(timeoutMs);
    throw error;
  } finally {
    clock.clearTimeout(timer);
    signal?.removeEventListener("abort", onCancel);
  }
}

function transportText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: unknown }).cause;
  return cause instanceof Error && cause.message ? `${error.message}: ${cause.message}` : error.message;
}

const aborted = () => new ApiError(0, "aborted", "Request canceled");
const sessionChanged = () => new ApiError(0, "session_changed", "Please sign in to continue.");

/** Waits on the platform clock; the caller's cancellation ends the wait. */
function wait(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(aborted());
    const { clock } = platform();
    const onCancel = () => {
      clock.clearTimeout(timer);
      reject(aborted());
    };
    const timer = clock.setTimeout(() => {
      signal?.removeEventListener("abort", onCancel);
      resolve();
    }, ms);
    signal?.addEventListener("abort", onCancel, { once: true });
  });
}

/**
 * How a refresh ended. Only "refused" is the backend's verdict that the session is over; a refresh
 * that got no verdict (no answer, a time-out, server trouble, an answer it could not read) leaves
 * the request it was made for worth trying again later.
 */
type RefreshOutcome = { kind: "refreshed" } | { kind: "refused" } | { kind: "unsettled"; error: ApiError };

let refreshInFlight: Promise<RefreshOutcome> | undefined;

function refreshOnce(): Promise<RefreshOutcome> {
  refreshInFlight ??= runRefresh().finally(() => {
    refreshInFlight = undefined;
  });
  return refreshInFlight;
}

/** Renews the token pair; one refresh at a time for the whole app. True when new tokens are stored. */
export async function refreshSession(): Promise<boolean> {
  return (await refreshOnce()).kind === "refreshed";
}

// The request's own status was a 401; this says the session could not be renewed just now.
const SERVER_TROUBLE = () => new ApiError(503, "refresh_unavailable", defaultMessage(503));

async function runRefresh(): Promise<RefreshOutcome> {
  let refreshToken: string | undefined;
  let response: HttpResponse;
  try {
    refreshToken = (await getTokens()).refreshToken;
    if (!refreshToken) return { kind: "refused" };
    response = await fetchWithTimeout(
      buildUrl("/v1/auth/refresh"),
      { method: "POST", headers: baseHeaders(), body: serializeBody({ refreshToken }) },
      DEFAULT_TIMEOUT_MS,
    );
  } catch (error) {
    return { kind: "unsettled", error: new ApiError(0, "network_unavailable", NO_CONNECTION, transportText(error)) };
  }
  try {
    // A sign-out or a new sign-in while the refresh was out wins: its tokens are neither
    // overwritten with the old session's nor cleared because the old session ended. The request
    // is not repeated: with the new session's token it would act for someone who did not make it.
    if ((await getTokens()).refreshToken !== refreshToken) return { kind: "refused" };
    if (response.status >= 200 && response.status < 300) {
      const next = extractTokens(readJson(response.text));
      // The backend may have rotated the pair all the same; its reuse window answers the next try.
      if (!next) return { kind: "unsettled", error: SERVER_TROUBLE() };
      try {
        await setTokens(next.accessToken, next.refreshToken ?? refreshToken, { renewal: true });
      } catch {
        // The new pair is in memory already, which is what every request reads.
      }
      return { kind: "refreshed" };
    }
    if (response.status === 401 || response.status === 403) {
      await clearTokens();
      emitSessionExpired();
      return { kind: "refused" };
    }
    if (response.status >= 500 || response.status === 408 || response.status === 425 || response.status === 429) {
      return { kind: "unsettled", error: parseError(response) };
    }
    return { kind: "refused" };
  } catch {
    return { kind: "unsettled", error: SERVER_TROUBLE() };
  }
}

/** One request to the backend; finishes with the parsed JSON body (undefined for 204 or an empty body). */
export async function api<T = unknown>(path: string, options: ApiOptions = {}): Promise<T> {
  const response = await exchange(path, options, false);
  return readJsonBody<T>(response);
}

/** What a conditional GET gives: the new answer with its validator, or word that the held one still stands. */
export type ConditionalAnswer<T> = { unchanged: true } | { unchanged: false; value: T; etag: string | undefined };

/**
 * A GET that sends the validator of the answer the phone holds (`If-None-Match`) and reads a
 * 304 as "unchanged", so an answer that did not change does not come over the network again.
 */
export async function apiConditional<T = unknown>(path: string, etag: string | undefined, options: Omit<ApiOptions, "method" | "body"> = {}): Promise<ConditionalAnswer<T>> {
  const headers = etag ? { ...options.headers, "if-none-match": etag } : options.headers;
  const response = await exchange(path, { ...options, headers }, etag !== undefined);
  if (response.status === 304) return { unchanged: true };
  return { unchanged: false, value: readJsonBody<T>(response), etag: response.headers.get("etag") ?? undefined };
}

function readJsonBody<T>(response: HttpResponse): T {
  if (response.status === 204 || response.text === "") return undefined as T;
  try {
    return JSON.parse(response.text) as T;
  } catch {
    throw new ApiError(response.status, "bad_response", "The server sent something we could not read.");
  }
}

/** One call's attempts, with refresh and retries; a success (or a 304 when asked for) is answered as it came. */
async function exchange(path: string, options: ApiOptions, notModifiedIsAnswer: boolean): Promise<HttpResponse> {
  const method = (options.method ?? "GET").toUpperCase();
  const idempotencyKey = method === "GET" ? undefined : (options.idempotencyKey ?? newIdempotencyKey());
  const retries = options.retries ?? DEFAULT_RETRIES;
  const authenticated = options.auth !== false;
  let url: string;
  let body: string | undefined;
  try {
    url = buildUrl(path, options.query);
    body = options.body === undefined ? undefined : serializeBody(options.body);
  } catch (error) {
    // A body JSON cannot hold (a cycle, a bigint) is a failure before any request.
    throw new ApiError(0, "bad_request", "This request could not be sent.", transportText(error));
  }
  const extra = Object.fromEntries(Object.entries(options.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]));
  let refreshed = false;
  let attempt = 0;
  // A request made in one session is never repeated with the tokens of the next one.
  const epoch = getSessionEpoch();

  for (;;) {
    // Signed out or in again since the call was made: its next attempt would act for a session
    // that did not make it. It may be tried again (the queue does, for its own entry's user).
    if (authenticated && epoch !== getSessionEpoch()) throw sessionChanged();
    const headers: Record<string, string> = { ...baseHeaders(), ...extra };
    // A request without a body has no content type to name.
    if (body === undefined && extra["content-type"] === undefined) delete headers["content-type"];
    if (idempotencyKey) headers["idempotency-key"] = idempotencyKey;
    if (authenticated) {
      const { accessToken }: TokenPair = await getTokens();
      if (accessToken) headers.authorization = `Bearer ${accessToken}`;
    }

    let response: HttpResponse;
    const sentAt = connectivityMark();
    try {
      response = await fetchWithTimeout(url, { method, headers, body }, options.timeoutMs ?? DEFAULT_TIMEOUT_MS, options.signal);
    } catch (error) {
      if (options.signal?.aborted) throw aborted();
      recordRequestFailure(sentAt);
      if (attempt >= retries) throw new ApiError(0, "network_unavailable", NO_CONNECTION, transportText(error));
      await wait(backoffMs(attempt, null), options.signal);
      attempt += 1;
      continue;
    }

    if (response.status === 401 && authenticated && epoch !== getSessionEpoch()) throw sessionChanged();
    if (response.status === 401 && authenticated && !refreshed) {
      refreshed = true;
      const refresh = await refreshOnce();
      // The repeat after a refresh does not use up a retry.
      if (refresh.kind === "refreshed") continue;
      // No verdict on the session: this request is not refused, it just cannot go now.
      if (refresh.kind === "unsettled") throw refresh.error;
    }

    if ((response.status >= 200 && response.status < 300) || (notModifiedIsAnswer && response.status === 304)) {
      recordRequestSuccess(sentAt);
      return response;
    }

    const error = parseError(response);
    if (response.status >= 500) recordRequestFailure(sentAt);
    else recordRequestSuccess(sentAt);
    const retryAfter = response.headers.get("retry-after");
    if (retryAfter !== null) error.retryAfter = retryAfter;
    if (!error.retryable || attempt >= retries) throw error;
    await wait(backoffMs(attempt, retryAfter), options.signal);
    attempt += 1;
  }
}

export function resetApiClientForTests(): void {
  installId = undefined;
  refreshInFlight = undefined;
}
