import { config } from "../core/config";
import { isObject } from "../core/is-object";
import { platform } from "../core/platform";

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
const BASE64_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Standard base64 (RFC 4648 section 4) with padding. */
function toBase64(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const triple = (a << 16) | (b << 8) | c;
    out += BASE64_ALPHABET[(triple >> 18) & 63] + BASE64_ALPHABET[(triple >> 12) & 63];
    out += i + 1 < bytes.length ? BASE64_ALPHABET[(triple >> 6) & 63] : "=";
    out += i + 2 < bytes.length ? BASE64_ALPHABET[triple & 63] : "=";
  }
  return out;
}

/** Standard base64 text as base64url: "+" to "-", "/" to "_", trailing "=" removed. */
export function toBase64Url(text: string): string {
  return text.replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** Base64url (RFC 4648 section 5) of a byte sequence, without padding. */
export function base64Url(bytes: Uint8Array): string {
  return toBase64Url(toBase64(bytes));
}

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
