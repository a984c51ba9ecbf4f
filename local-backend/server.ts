// The stand-in for the backend and the web site: one node:http server, state in memory.
import { createHash } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

import { createAccounts, type Accounts } from "./accounts";
import { registerControl, type RequestRecord } from "./control";
import { createFaults, type Fault, type FaultSpec } from "./faults";
import { errorBody, HttpError, parseBody, readBodyBytes, readBodyText, Router, sendReply, type AuthUser, type Reply, type RequestContext } from "./http";
import { createIdempotency, fingerprintOf, type AppliedEntry, type Idempotency } from "./idempotency";
import type { BackendConfig, ResourceContext, UpgradeHandler } from "./resource";
import { RESOURCES } from "./routes";
import { createSessions, type Sessions } from "./sessions";
import { settings, type DemoAccount, type DemoAccountKey } from "./settings";
import { createWorld, type World } from "./world";

export type BackendOptions = {
  /** 0 picks a free port. Default: the port setting. */
  port?: number;
  host?: string;
  /** Turns on /__control/ and the test endpoints. Off by default. */
  control?: boolean;
  accessTokenTtlMs?: number;
  refreshTokenTtlMs?: number;
  /** How long a replaced refresh token still gets the pair that replaced it; 60 s by default. */
  refreshReuseWindowMs?: number;
  handoffCodeTtlMs?: number;
  /** Replaces the demo passwords of the settings. */
  passwords?: Partial<Record<DemoAccountKey, string>>;
  appWebUrl?: string | null;
  appleClientId?: string;
  now?: () => number;
  /** The demo mode: offers arrive and the store and customer answer on their own. Off by default. */
  demo?: boolean;
};

export type BackendState = {
  accounts: Accounts;
  sessions: Sessions;
  idempotency: Idempotency;
  world: World;
  /** What resource modules exposed for tests, by name. */
  resources: Record<string, unknown>;
};

export type Backend = {
  /** http://127.0.0.1:PORT; the web site lives on the same origin. */
  url: string;
  port: number;
  httpServer: Server;
  demoAccounts: DemoAccount[];
  /** The current state; a reset replaces it. */
  readonly state: BackendState;
  control: {
    inject(spec: FaultSpec): void;
    pendingFaults(): Fault[];
    applied(key?: string): AppliedEntry[];
    requests(): RequestRecord[];
    /** Back to the seeded accounts: sessions, faults, keys and logs are gone. */
    reset(): void;
  };
  close(): Promise<void>;
};

const ALLOWED_HEADERS = [
  "accept",
  "content-type",
  "authorization",
  "idempotency-key",
  "x-client",
  "x-app-version",
  "x-platform",
  "cache-control",
  "if-none-match",
].join(", ");

// Bearer tokens, no cookies: any origin may call, as the web build is served from another one.
const CORS_HEADERS = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "GET, POST, PUT, PATCH, DELETE, OPTIONS",
  "access-control-allow-headers": ALLOWED_HEADERS,
  "access-control-expose-headers": "retry-after, x-request-id, date, etag",
  "access-control-max-age": "600",
};

const MAX_REQUEST_LOG = 2000;

/**
 * A GET's JSON answer carries a validator (a strong ETag: a hash of its exact text), and a request
 * that names it in If-None-Match gets a bodiless 304: a refresh whose answer did not change costs
 * a few headers instead of the whole body. Assumed of the real backend too (see README).
 */
export function withValidator(reply: Reply, ifNoneMatch: string | undefined): Reply {
  if (reply.status !== 200 || reply.body === undefined || reply.rawBody !== undefined) return reply;
  const text = JSON.stringify(reply.body);
  const etag = `"${createHash("sha256").update(text).digest("base64url").slice(0, 27)}"`;
  // Each answer belongs to one signed-in caller: shared caches keep none, and the phone asks each time.
  const headers = { ...reply.headers, etag, "cache-control": "private, no-cache" };
  const named = (ifNoneMatch ?? "").split(",").map((tag) => tag.trim().replace(/^W\//, ""));
  if (named.includes(etag) || named.includes("*")) return { status: 304, headers };
  return { ...reply, headers };
}

type Instance = { router: Router; state: BackendState; upgrades: UpgradeHandler[] };

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const now = options.now ?? (() => Date.now());
  const config: BackendConfig = {
    control: options.control ?? false,
    accessTokenTtlMs: options.accessTokenTtlMs ?? settings.accessTokenTtlMs,
    refreshTokenTtlMs: options.refreshTokenTtlMs ?? settings.refreshTokenTtlMs,
    refreshReuseWindowMs: options.refreshReuseWindowMs ?? settings.refreshReuseWindowMs,
    handoffCodeTtlMs: options.handoffCodeTtlMs ?? settings.handoffCodeTtlMs,
    appleClientId: options.appleClientId ?? settings.appleClientId,
    appScheme: settings.appScheme,
    appWebUrl: options.appWebUrl === undefined ? settings.appWebUrl : options.appWebUrl,
    demo: options.demo ?? false,
  };
  const demoAccounts = settings.demoAccounts.map((account) => ({
    ...account,
    password: options.passwords?.[account.key] ?? account.password,
  }));

  const faults = createFaults();
  let requestLog: RequestRecord[] = [];
  const timers = new Set<{ timer: ReturnType<typeof setTimeout>; resolve: (ran: boolean) => void }>();
  let closing = false;

  const sleep = (ms: number) =>
    new Promise<boolean>((resolve) => {
      const entry = { timer: setTimeout(() => (timers.delete(entry), resolve(true)), ms), resolve };
      timers.add(entry);
    });

  const build = (): Instance => {
    const router = new Router();
    const accounts = createAccounts(demoAccounts);
    const sessions = createSessions({ now, ...config });
    const idempotency = createIdempotency();
    const courierWorld = createWorld({ now, demo: config.demo });
    const state: BackendState = { accounts, sessions, idempotency, world: courierWorld, resources: {} };
    const upgrades: UpgradeHandler[] = [];
    const ctx: ResourceContext = {
      router,
      accounts,
      sessions,
      idempotency,
      world: courierWorld,
      config,
      now,
      nowIso: () => new Date(now()).toISOString(),
      expose: (name, value) => {
        state.resources[name] = value;
      },
      onUpgrade: (handler) => upgrades.push(handler),
    };
    for (const resource of RESOURCES) {
      if (resource.controlOnly && !config.control) continue;
      resource.register(ctx);
    }
    if (config.control) {
      registerControl(router, {
        faults,
        applied: (key) => instance.state.idempotency.applied(key),
        requests: () => requestLog,
        reset: () => reset(),
        sessions: () => instance.state.sessions,
      });
    }
    return { router, state, upgrades };
  };

  let instance = build();
  const reset = () => {
    faults.clear();
    requestLog = [];
    instance.state.world.dispose();
    instance = build();
  };

  let nextRequest = 1;

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const requestId = `req_${(nextRequest++).toString(36).padStart(6, "0")}`;
    // Only a browser (the web build) sends an Origin and needs the CORS headers; the phone's app
    // does not, and 350 bytes on every answer add up over a shift on mobile data. The date comes
    // from the stand-in's own clock (Node's would be the machine's), so tests can set the phone
    // ahead or behind it.
    const own = { "x-request-id": requestId, date: new Date(now()).toUTCString() };
    const base = req.headers.origin === undefined ? own : { ...CORS_HEADERS, ...own };
    const method = (req.method ?? "GET").toUpperCase();
    const url = new URL(req.url ?? "/", "http://stand-in");
    const path = url.pathname;
    const fail = (status: number, code: string, message: string, details?: unknown, headers?: Record<string, string>) =>
      sendReply(res, { status, body: errorBody(code, message, requestId, details), headers }, base);

    if (method === "OPTIONS") return sendReply(res, { status: 204 }, base);

    const { router, state } = instance;
    const found = router.match(method, path);
    const record: RequestRecord = { requestId, method, path, query: url.search, headers: { ...req.headers }, body: "", at: new Date(now()).toISOString() };
    requestLog.push(record);
    if (requestLog.length > MAX_REQUEST_LOG) requestLog.splice(0, requestLog.length - MAX_REQUEST_LOG);

    // Read the whole body first, so the log shows what every attempt sent, faulted or not.
    let rawBody = "";
    let bytes: RequestContext["bytes"];
    let readFailure: unknown;
    const binaryMax = typeof found === "object" ? found.route.binaryBodyMaxBytes : undefined;
    try {
      if (binaryMax === undefined) {
        rawBody = await readBodyText(req);
        record.body = rawBody;
      } else {
        // Files stay out of the request log; their size says enough.
        bytes = await readBodyBytes(req, binaryMax);
        record.body = `[${bytes.data.length} bytes${bytes.tooLarge ? ", more dropped" : ""}]`;
      }
      if (typeof found === "object" && found.route.sensitive) record.sensitive = true;
    } catch (error) {
      readFailure = error;
    }

    const fault = path.startsWith("/__control/") ? undefined : faults.take(method, path);
    if (fault) record.fault = true;
    // Only an answer that left whole counts as given; a dropped connection leaves no status.
    res.once("finish", () => (record.status = res.statusCode));
    if (fault?.drop === "before") {
      res.destroy();
      req.destroy();
      return;
    }
    if (fault?.status !== undefined) {
      if (fault.delayMs && !(await sleep(fault.delayMs))) return;
      const headers: Record<string, string> = {};
      if (fault.retryAfter !== undefined) headers["retry-after"] = String(fault.retryAfter);
      if (fault.rawBody !== undefined) return sendReply(res, { status: fault.status, rawBody: fault.rawBody, headers }, base);
      const body = fault.body === undefined && fault.status >= 400 ? errorBody(`http_${fault.status}`, "Injected failure.", requestId) : fault.body;
      return sendReply(res, { status: fault.status, body, headers }, base);
    }

    if (found === undefined) return fail(404, "not_found", "We could not find that.", { path });
    if (found === "wrong_method") return fail(405, "method_not_allowed", `${method} is not allowed here.`, { path });
    const { route, params } = found;

    let ctx: RequestContext;
    try {
      if (readFailure) throw readFailure;
      ctx = { req, method, path, query: url.searchParams, params, body: parseBody(rawBody, req.headers["content-type"]), rawBody, requestId };
      if (bytes) ctx.bytes = bytes;
    } catch (error) {
      if (error instanceof HttpError) return fail(error.status, error.code, error.message, error.details);
      return fail(400, "bad_request", "The request could not be read.");
    }

    const auth = route.auth ?? "none";
    if (auth !== "none") {
      const header = req.headers.authorization;
      const match = typeof header === "string" ? /^Bearer\s+(\S+)$/i.exec(header.trim()) : null;
      if (match) {
        const user: AuthUser | undefined = state.sessions.verifyAccess(match[1]);
        if (!user) return fail(401, "unauthorized", "Please sign in to continue.", { reason: "token_invalid_or_expired" });
        const account = state.accounts.users.get(user.userId);
        if (!account || account.disabled) return fail(403, "account_disabled", "This account is disabled. Contact courier support.");
        ctx.user = user;
      } else if (auth === "required") {
        return fail(401, "unauthorized", "Please sign in to continue.", { reason: "token_missing" });
      }
    }

    const rawKey = req.headers["idempotency-key"];
    const key = typeof rawKey === "string" && rawKey.length > 0 ? rawKey : undefined;
    const tracked = method !== "GET" && route.idempotent !== false;
    let claim: ReturnType<Idempotency["begin"]> | undefined;
    if (tracked && key) {
      claim = state.idempotency.begin(ctx.user?.userId ?? "anon", key, fingerprintOf(method, path, rawBody));
      if (claim.kind === "replay") return sendReply(res, { ...claim.reply, headers: { ...claim.reply.headers, "idempotent-replayed": "true" } }, base);
      if (claim.kind === "in_progress") {
        return fail(409, "request_in_progress", "This request is still being processed. Try again shortly.", undefined, { "retry-after": "1" });
      }
      if (claim.kind === "mismatch") {
        return fail(422, "idempotency_key_reused", "This idempotency key was already used for a different request.");
      }
    }

    if (fault?.delayMs && !(await sleep(fault.delayMs))) {
      if (claim?.kind === "new") claim.abandon();
      return;
    }

    let reply: Reply;
    try {
      reply = await route.handler(ctx);
    } catch (error) {
      if (error instanceof HttpError) {
        reply = { status: error.status, body: errorBody(error.code, error.message, requestId, error.details), headers: error.headers };
      } else {
        console.error(`[local-backend] ${method} ${path} failed: ${error instanceof Error ? error.message : String(error)}`);
        reply = { status: 500, body: errorBody("internal_error", "Our servers are having trouble. Try again shortly.", requestId) };
      }
    }

    if (claim?.kind === "new") {
      if (reply.status < 500) claim.finish(reply);
      else claim.abandon();
    }
    if (tracked && reply.status >= 200 && reply.status < 300) {
      state.idempotency.recordApplied({
        key: key ?? null,
        method,
        path,
        userId: ctx.user?.userId ?? null,
        body: ctx.body,
        ...(route.sensitive ? { sensitive: true as const } : {}),
        status: reply.status,
        at: new Date(now()).toISOString(),
      });
    }
    if (fault?.drop === "after") {
      res.destroy();
      return;
    }
    sendReply(res, method === "GET" ? withValidator(reply, req.headers["if-none-match"]) : reply, base);
  };

  const httpServer = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error(`[local-backend] request failed: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) res.destroy();
    });
  });
  httpServer.on("upgrade", (req, socket, head) => {
    if (!instance.upgrades.some((handler) => handler(req, socket, head))) socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    httpServer.once("error", reject);
    httpServer.listen(options.port ?? settings.port, options.host ?? settings.host, () => resolve());
  });
  const address = httpServer.address() as AddressInfo;
  const host = address.address.includes(":") ? `[${address.address}]` : address.address;

  return {
    url: `http://${host}:${address.port}`,
    port: address.port,
    httpServer,
    demoAccounts,
    get state() {
      return instance.state;
    },
    control: {
      inject: (spec) => faults.inject(spec),
      pendingFaults: () => faults.pending(),
      applied: (key) => instance.state.idempotency.applied(key),
      requests: () => [...requestLog],
      reset,
    },
    async close() {
      if (closing) return;
      closing = true;
      instance.state.world.dispose();
      for (const entry of timers) {
        clearTimeout(entry.timer);
        entry.resolve(false);
      }
      timers.clear();
      await new Promise<void>((resolve) => {
        httpServer.close(() => resolve());
        httpServer.closeAllConnections();
      });
    },
  };
}
