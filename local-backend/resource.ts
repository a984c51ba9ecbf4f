// What a resource module gets to register its endpoints, and what it may share with tests.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";

import type { Accounts } from "./accounts";
import type { Router } from "./http";
import type { Idempotency } from "./idempotency";
import type { Sessions } from "./sessions";
import type { World } from "./world";

export type BackendConfig = {
  control: boolean;
  accessTokenTtlMs: number;
  refreshTokenTtlMs: number;
  /** How long a replaced refresh token still gets the pair that replaced it. */
  refreshReuseWindowMs: number;
  handoffCodeTtlMs: number;
  appleClientId: string;
  appScheme: string;
  /** Origin of the app's web build; the sign-in page returns there when opened from a browser. */
  appWebUrl: string | null;
  /** The demo mode: the world acts on its own timers (offers arrive, the store and customer answer). */
  demo: boolean;
};

/** Handles a WebSocket upgrade; answers false when the path is not its own. */
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => boolean;

export type ResourceContext = {
  router: Router;
  accounts: Accounts;
  sessions: Sessions;
  idempotency: Idempotency;
  /** The state the resources share, and the event bus. */
  world: World;
  config: BackendConfig;
  now(): number;
  /** The current time as ISO-8601 text in UTC with milliseconds. */
  nowIso(): string;
  /** Makes a value reachable in-process as `backend.state.resources[name]`, for tests. */
  expose(name: string, value: unknown): void;
  /** The seam for the realtime endpoint. */
  onUpgrade(handler: UpgradeHandler): void;
};

/**
 * One resource module: registers its routes and keeps its state in the closure of `register`.
 * A reset of the stand-in registers every module again on fresh state.
 */
export type Resource = {
  name: string;
  /** Registered only when the control interface is on (test endpoints). */
  controlOnly?: boolean;
  register(ctx: ResourceContext): void;
};
