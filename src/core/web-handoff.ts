import { base64Url } from "../platform/crypto/base64url";
import { config } from "./config";
import { isObject } from "./is-object";
import { platform } from "./platform";

/*
 * The web handoff: the web site signs the courier in and returns to the app with a one-time code.
 * The app proves it started that sign-in with a secret verifier whose SHA-256 challenge went to
 * the web site first (RFC 7636, method S256). The verifier never leaves the phone until the
 * exchange, and lives in the secure store.
 */

export const HANDOFF_VERIFIER_KEY = "tovira-courier.handoff-verifier";
/** How long a started web sign-in can be finished: 15 minutes. */
export const VERIFIER_MAX_AGE_MS = 900_000;

export type WebSignInVia = "google" | "apple";

/** What is stored under HANDOFF_VERIFIER_KEY, as JSON text. */
export type HandoffVerifier = { verifier: string; at: number };

const VERIFIER_PATTERN = /^[A-Za-z0-9_-]{43}$/;
function asciiBytes(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/** The S256 challenge of a verifier: base64url of SHA-256 over its ASCII characters. */
export async function challengeOf(verifier: string): Promise<string> {
  return base64Url(await platform().crypto.sha256(asciiBytes(verifier)));
}

/** The address of the web sign-in page, parameters in the order app, via, challenge. */
function webSignInUrl(via: WebSignInVia, challenge: string): string {
  return `${config.WEB_URL}/app-auth?app=courier&via=${encodeURIComponent(via)}&challenge=${encodeURIComponent(challenge)}`;
}

/**
 * Starts a web sign-in: keeps a new verifier (replacing any earlier one) and opens the sign-in
 * page. Fails when the verifier cannot be stored or the browser cannot be opened.
 */
export async function beginWebSignIn(via: WebSignInVia = "google"): Promise<void> {
  const { crypto, clock, secureStore, linking } = platform();
  const verifier = base64Url(crypto.randomBytes(32));
  const challenge = await challengeOf(verifier);
  const record: HandoffVerifier = { verifier, at: clock.now() };
  await secureStore.setItem(HANDOFF_VERIFIER_KEY, JSON.stringify(record));
  await linking.openSignInPage(webSignInUrl(via, challenge));
}

/**
 * The verifier text of the web sign-in in progress, or null when there is none, it is 15 minutes
 * old or more, or it cannot be read. A stale verifier stays stored until replaced or cleared.
 */
export async function readVerifier(): Promise<string | null> {
  let text: string | null;
  try {
    text = await platform().secureStore.getItem(HANDOFF_VERIFIER_KEY);
  } catch {
    return null;
  }
  if (!text) return null;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(stored)) return null;
  const { verifier, at } = stored;
  if (typeof verifier !== "string" || !VERIFIER_PATTERN.test(verifier)) return null;
  if (typeof at !== "number" || !Number.isFinite(at)) return null;
  return platform().clock.now() - at < VERIFIER_MAX_AGE_MS ? verifier : null;
}

/** Deletes the stored verifier; a failure is ignored (a stale one reads as none in time). */
export async function clearVerifier(): Promise<void> {
  try {
    await platform().secureStore.removeItem(HANDOFF_VERIFIER_KEY);
  } catch {
    // Nothing to do: the verifier expires on its own.
  }
}
