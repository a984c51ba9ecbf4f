/*
 * A development-only stand-in for a Google ID token, made by the fake credential manager and
 * checked by the local stand-in backend. It is plainly not a JWT and carries no signature: no
 * real backend accepts it, and the stand-in accepts nothing else.
 */

import { base64UrlFromText, textFromBase64Url } from "../crypto/base64url";

export const DEV_ID_TOKEN_PREFIX = "dev-google-id-token.";

export type DevIdTokenClaims = {
  /** The client id the token was requested for. */
  aud: string;
  nonce: string;
  email: string;
  name: string;
  /** The Google account's stable id. */
  sub: string;
};

export function makeDevIdToken(claims: DevIdTokenClaims): string {
  return DEV_ID_TOKEN_PREFIX + base64UrlFromText(JSON.stringify(claims));
}

/** The claims of a development ID token, or null for anything else. */
export function readDevIdToken(token: unknown): DevIdTokenClaims | null {
  if (typeof token !== "string" || !token.startsWith(DEV_ID_TOKEN_PREFIX)) return null;
  try {
    const claims: unknown = JSON.parse(textFromBase64Url(token.slice(DEV_ID_TOKEN_PREFIX.length)));
    if (typeof claims !== "object" || claims === null) return null;
    const { aud, nonce, email, name, sub } = claims as Record<string, unknown>;
    if ([aud, nonce, email, name, sub].some((v) => typeof v !== "string")) return null;
    return { aud, nonce, email, name, sub } as DevIdTokenClaims;
  } catch {
    return null;
  }
}
