import type { CourierProfile } from "./records";

/*
 * What the auth session tells the areas above core, and what it asks them. Core imports no
 * feature: each area describes its part in a small module of its own (`shift/session.ts`,
 * `offline/session.ts`) and the app's composition registers them at start-up. Handlers run only
 * when their event comes, so registering a part loads none of its area's code.
 */
export type SessionPart = {
  /** A load confirmed the session's user, who now owns the stored data. Not waited for. */
  userKnown?(userId: string): Promise<void>;
  /** The session became ready, the first time or for another courier. Not waited for. */
  profileReady?(profile: CourierProfile): Promise<unknown>;
  /** A sign-out began and the tokens still work: stop what runs for the courier. Waited for. */
  signingOut?(): Promise<void>;
  /** After every part has stopped: send what waits, for a bounded time. Waited for. */
  sendWaiting?(): Promise<void>;
  /** The backend ended the session; its tokens are gone, its stored data stays. Nothing waits. */
  sessionExpired?(): void;
  /** Whether this phone is on shift now; the loaded profile may say otherwise by then. */
  onShift?(): boolean;
  /** The online flag of the shift this phone last stored, newer than a saved profile's; undefined when none. */
  storedShiftOnline?(): Promise<boolean | undefined>;
};

const parts: SessionPart[] = [];

/** Adds a part; the returned function takes it out again. */
export function registerSessionPart(part: SessionPart): () => void {
  parts.push(part);
  return () => {
    const at = parts.indexOf(part);
    if (at >= 0) parts.splice(at, 1);
  };
}

/** The parts registered now, in the order they came. */
export function registeredSessionParts(): readonly SessionPart[] {
  return [...parts];
}
