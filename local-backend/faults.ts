// Fault injection for tests: the next N requests matching a method and path get a chosen status
// (with an optional body and "retry-after"), a delay, or a dropped connection before or after the
// effect is applied.
import { HttpError } from "./http";

export type FaultSpec = {
  /** Any method when absent. */
  method?: string;
  /** An exact path, or a prefix ending in "*". */
  path: string;
  /** How many matching requests it applies to; 1 by default. */
  count?: number;
  status?: number;
  /** A JSON body for the injected status. */
  body?: unknown;
  /** A body sent exactly as given instead (for answers that are not JSON, or empty). */
  rawBody?: string;
  retryAfter?: string | number;
  /** Waits this long before answering; while it waits, the request's key counts as in progress. */
  delayMs?: number;
  /** "before": the connection closes before anything happens; "after": once the effect is applied. */
  drop?: "before" | "after";
};

export type Fault = Required<Pick<FaultSpec, "path" | "count">> & Omit<FaultSpec, "path" | "count">;

export type Faults = ReturnType<typeof createFaults>;

const MAX_DELAY_MS = 10 * 60 * 1000;

function validateFault(input: unknown): Fault {
  if (typeof input !== "object" || input === null) throw new HttpError(400, "invalid_fault", "A fault must be an object.");
  const spec = input as Record<string, unknown>;
  const fail = (message: string): never => {
    throw new HttpError(400, "invalid_fault", message);
  };
  if (typeof spec.path !== "string" || !spec.path.startsWith("/")) fail("path must start with /.");
  if (spec.method !== undefined && typeof spec.method !== "string") fail("method must be text.");
  const count = spec.count ?? 1;
  if (typeof count !== "number" || !Number.isInteger(count) || count < 1) fail("count must be a whole number from 1.");
  if (spec.status !== undefined && (typeof spec.status !== "number" || !Number.isInteger(spec.status) || spec.status < 100 || spec.status > 599)) {
    fail("status must be an HTTP status.");
  }
  if (spec.rawBody !== undefined && typeof spec.rawBody !== "string") fail("rawBody must be text.");
  if (spec.retryAfter !== undefined && typeof spec.retryAfter !== "string" && typeof spec.retryAfter !== "number") fail("retryAfter must be text or a number.");
  const delayMs = spec.delayMs;
  if (delayMs !== undefined && (typeof delayMs !== "number" || !(delayMs >= 0) || delayMs > MAX_DELAY_MS)) fail("delayMs is out of range.");
  if (spec.drop !== undefined && spec.drop !== "before" && spec.drop !== "after") fail('drop must be "before" or "after".');
  if (spec.status === undefined && spec.delayMs === undefined && spec.drop === undefined) fail("a fault needs a status, a delay or a drop.");
  return {
    path: spec.path as string,
    count: count as number,
    method: typeof spec.method === "string" ? spec.method.toUpperCase() : undefined,
    status: spec.status as number | undefined,
    body: spec.body,
    rawBody: spec.rawBody as string | undefined,
    retryAfter: spec.retryAfter as string | number | undefined,
    delayMs: delayMs as number | undefined,
    drop: spec.drop as Fault["drop"],
  };
}

function matches(fault: Fault, method: string, path: string): boolean {
  if (fault.method && fault.method !== method) return false;
  return fault.path.endsWith("*") ? path.startsWith(fault.path.slice(0, -1)) : fault.path === path;
}

export function createFaults() {
  const faults: Fault[] = [];
  return {
    inject(spec: FaultSpec): void {
      faults.push(validateFault(spec));
    },
    /** The first fault that matches, used up by one; faults apply in the order they were added. */
    take(method: string, path: string): Fault | undefined {
      const index = faults.findIndex((fault) => matches(fault, method, path));
      if (index < 0) return undefined;
      const fault = faults[index];
      fault.count -= 1;
      if (fault.count <= 0) faults.splice(index, 1);
      return fault;
    },
    pending(): Fault[] {
      return faults.map((fault) => ({ ...fault }));
    },
    clear(): void {
      faults.length = 0;
    },
  };
}
