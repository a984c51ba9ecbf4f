// Plumbing shared by every resource: routes, JSON bodies, error bodies and request ids.
import type { IncomingMessage, ServerResponse } from "node:http";

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** What a handler answers. `rawBody` is sent as given (for pages and odd answers); else `body` as JSON. */
export type Reply = {
  status: number;
  body?: unknown;
  rawBody?: string | Buffer;
  headers?: Record<string, string>;
};

export type AuthUser = { userId: string; sessionId: string };

export type RequestContext = {
  req: IncomingMessage;
  method: string;
  path: string;
  query: URLSearchParams;
  params: Record<string, string>;
  /** The parsed JSON body (or the form fields of a urlencoded body); undefined when there was none. */
  body: unknown;
  /** The body text as received. */
  rawBody: string;
  requestId: string;
  /** Set when the route asks for a signed-in caller, or when an optional bearer token was valid. */
  user?: AuthUser;
  /** The raw body of a route with `binaryBodyMaxBytes`; `tooLarge` when it went past that. */
  bytes?: { data: Buffer; tooLarge: boolean };
};

export type Handler = (ctx: RequestContext) => Reply | Promise<Reply>;

/** "required": 401 without a valid token; "optional": a token, when sent, must be valid. */
export type AuthMode = "none" | "required" | "optional";

export type RouteOptions = {
  auth?: AuthMode;
  /** False for requests whose repeats must reach the handler (token refresh, pages). Default true. */
  idempotent?: boolean;
  /** The body carries secrets (passwords, tokens, verifiers): the control interface never sends it. */
  sensitive?: boolean;
  /** The body is a file: kept as bytes in `bytes` (up to this many), never parsed as text. */
  binaryBodyMaxBytes?: number;
};

export type Route = RouteOptions & {
  method: string;
  pattern: string;
  segments: string[];
  handler: Handler;
};

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details?: unknown,
    readonly headers?: Record<string, string>,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

export function errorBody(code: string, message: string, requestId: string, details?: unknown): Json {
  return { error: { code, message, details: (details ?? null) as Json, requestId } };
}

export const json = (body: unknown, status = 200, headers?: Record<string, string>): Reply => ({ status, body, headers });
export const noContent = (): Reply => ({ status: 204 });
export const html = (page: string, status = 200): Reply => ({
  status,
  rawBody: page,
  headers: {
    "content-type": "text/html; charset=utf-8",
    "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    "x-frame-options": "DENY",
    "cache-control": "no-store",
  },
});

export class Router {
  private readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler, options: RouteOptions = {}): void {
    this.routes.push({ method: method.toUpperCase(), pattern, segments: split(pattern), handler, ...options });
  }
  get(pattern: string, handler: Handler, options?: RouteOptions): void {
    this.add("GET", pattern, handler, options);
  }
  post(pattern: string, handler: Handler, options?: RouteOptions): void {
    this.add("POST", pattern, handler, options);
  }
  put(pattern: string, handler: Handler, options?: RouteOptions): void {
    this.add("PUT", pattern, handler, options);
  }
  delete(pattern: string, handler: Handler, options?: RouteOptions): void {
    this.add("DELETE", pattern, handler, options);
  }

  /** The route for a method and path, or whether the path exists under another method. */
  match(method: string, path: string): { route: Route; params: Record<string, string> } | "wrong_method" | undefined {
    const parts = split(path);
    let pathKnown = false;
    for (const route of this.routes) {
      const params = matchSegments(route.segments, parts);
      if (!params) continue;
      if (route.method === method) return { route, params };
      pathKnown = true;
    }
    return pathKnown ? "wrong_method" : undefined;
  }
}

function split(path: string): string[] {
  return path.split("/").filter((part) => part.length > 0);
}

function matchSegments(pattern: string[], parts: string[]): Record<string, string> | undefined {
  if (pattern.length !== parts.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i += 1) {
    const expected = pattern[i];
    if (expected.startsWith(":")) {
      try {
        params[expected.slice(1)] = decodeURIComponent(parts[i]);
      } catch {
        return undefined;
      }
    } else if (expected !== parts[i]) {
      return undefined;
    }
  }
  return params;
}

const MAX_BODY_BYTES = 1_000_000;

export function readBodyText(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new HttpError(413, "payload_too_large", "The request body is too large."));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

/**
 * A file body, read to the end so the sender gets an answer rather than a reset. Past `maxBytes`
 * the rest is read and dropped; past a hard limit the connection is closed.
 */
export function readBodyBytes(req: IncomingMessage, maxBytes: number): Promise<{ data: Buffer; tooLarge: boolean }> {
  const hardLimit = Math.max(maxBytes * 4, 64 * 1024 * 1024);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > hardLimit) {
        reject(new HttpError(413, "payload_too_large", "The file is too large."));
        req.destroy();
        return;
      }
      if (size <= maxBytes) chunks.push(chunk);
    });
    req.on("end", () => resolve({ data: Buffer.concat(chunks), tooLarge: size > maxBytes }));
    req.on("error", reject);
  });
}

/** JSON bodies are parsed, form posts become their fields, anything else stays text only. */
export function parseBody(text: string, contentType: string | undefined): unknown {
  if (text.length === 0) return undefined;
  const type = (contentType ?? "").toLowerCase();
  if (type.includes("application/x-www-form-urlencoded")) return Object.fromEntries(new URLSearchParams(text));
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, "invalid_json", "The request body is not valid JSON.");
  }
}

export function sendReply(res: ServerResponse, reply: Reply, baseHeaders: Record<string, string>): void {
  if (res.headersSent || res.destroyed) return;
  const headers: Record<string, string> = { ...baseHeaders, ...reply.headers };
  let payload: string | Buffer | undefined;
  if (reply.rawBody !== undefined) payload = reply.rawBody;
  else if (reply.body !== undefined && reply.status !== 204) {
    payload = JSON.stringify(reply.body);
    headers["content-type"] ??= "application/json; charset=utf-8";
  }
  res.writeHead(reply.status, headers);
  res.end(payload);
}

// Small readers for request bodies: they turn bad input into a 400 the app can show.

export function bodyObject(ctx: RequestContext): Record<string, unknown> {
  const body = ctx.body ?? {};
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new HttpError(400, "invalid_request", "The request body must be a JSON object.");
  }
  return body as Record<string, unknown>;
}

export function requireText(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  if (typeof value !== "string" || value.trim().length === 0) {
    throw new HttpError(400, "invalid_request", `${name} is required.`, { field: name });
  }
  return value;
}

export function optionalText(body: Record<string, unknown>, name: string): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new HttpError(400, "invalid_request", `${name} must be text.`, { field: name });
  return value;
}

export function requireNumber(body: Record<string, unknown>, name: string, min: number, max: number): number {
  const value = body[name];
  if (typeof value !== "number" || !Number.isFinite(value) || value < min || value > max) {
    throw new HttpError(400, "invalid_request", `${name} must be a number from ${min} to ${max}.`, { field: name });
  }
  return value;
}
