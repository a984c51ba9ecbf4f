// Sessions and their tokens: opaque random texts, access tokens that expire quickly, refresh
// tokens that rotate on every use, and the one-time codes of the web sign-in page.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";

export type TokenPair = { accessToken: string; refreshToken: string; expiresInSec: number };

type Session = {
  id: string;
  userId: string;
  refreshToken: string;
  refreshExpiresAt: number;
  /** The refresh token this one replaced, usable until `until` for the same answer. */
  previous?: { refreshToken: string; until: number; pair: TokenPair };
};
type AccessGrant = { sessionId: string; userId: string; expiresAt: number };
type HandoffCode = { userId: string; app: string; challenge: string; expiresAt: number };

export type SessionOptions = {
  now: () => number;
  accessTokenTtlMs: number;
  refreshTokenTtlMs: number;
  handoffCodeTtlMs: number;
  /**
   * How long a replaced refresh token still answers with the pair that replaced it, so one lost
   * answer to a refresh does not end the session (as real token services allow).
   */
  refreshReuseWindowMs: number;
};

export type RefreshOutcome = { ok: true; pair: TokenPair } | { ok: false; reason: "unknown" | "expired" };
export type HandoffOutcome = { ok: true; userId: string } | { ok: false };

export type Sessions = ReturnType<typeof createSessions>;

const token = (prefix: string) => `${prefix}_${randomBytes(24).toString("base64url")}`;

/** base64url(SHA-256(verifier)), the S256 challenge of RFC 7636. */
export function s256(verifier: string): string {
  return createHash("sha256").update(verifier, "ascii").digest("base64url");
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

// RFC 7636: 43 to 128 characters of the unreserved set.
const VERIFIER = /^[A-Za-z0-9\-._~]{43,128}$/;
export const CHALLENGE = /^[A-Za-z0-9_-]{43}$/;

export function createSessions(options: SessionOptions) {
  const sessions = new Map<string, Session>();
  const byRefresh = new Map<string, string>();
  const byPrevious = new Map<string, string>();
  const access = new Map<string, AccessGrant>();
  const codes = new Map<string, HandoffCode>();
  let nextSession = 1;

  const grantAccess = (session: Session): string => {
    const accessToken = token("at");
    access.set(accessToken, { sessionId: session.id, userId: session.userId, expiresAt: options.now() + options.accessTokenTtlMs });
    return accessToken;
  };

  const issue = (session: Session): TokenPair => {
    const accessToken = grantAccess(session);
    const replaced = session.refreshToken;
    byRefresh.delete(replaced);
    if (session.previous) byPrevious.delete(session.previous.refreshToken);
    session.previous = undefined;
    session.refreshToken = token("rt");
    session.refreshExpiresAt = options.now() + options.refreshTokenTtlMs;
    byRefresh.set(session.refreshToken, session.id);
    const pair = { accessToken, refreshToken: session.refreshToken, expiresInSec: Math.round(options.accessTokenTtlMs / 1000) };
    if (replaced && options.refreshReuseWindowMs > 0) {
      session.previous = { refreshToken: replaced, until: options.now() + options.refreshReuseWindowMs, pair };
      byPrevious.set(replaced, session.id);
    }
    return pair;
  };

  /** The session a refresh token belongs to, the token just replaced (inside its window) included. */
  const sessionOf = (refreshToken: string): { session: Session; reused: boolean } | undefined => {
    const current = byRefresh.get(refreshToken);
    if (current) {
      const session = sessions.get(current);
      return session ? { session, reused: false } : undefined;
    }
    const previous = byPrevious.get(refreshToken);
    const session = previous ? sessions.get(previous) : undefined;
    if (!session?.previous || session.previous.refreshToken !== refreshToken || session.previous.until <= options.now()) return undefined;
    return { session, reused: true };
  };

  const end = (sessionId: string) => {
    const session = sessions.get(sessionId);
    if (!session) return;
    sessions.delete(sessionId);
    byRefresh.delete(session.refreshToken);
    if (session.previous) byPrevious.delete(session.previous.refreshToken);
    for (const [key, grant] of access) if (grant.sessionId === sessionId) access.delete(key);
  };

  return {
    start(userId: string): TokenPair {
      const session: Session = { id: `ses_${nextSession++}`, userId, refreshToken: "", refreshExpiresAt: 0 };
      sessions.set(session.id, session);
      return issue(session);
    },

    /** The caller behind a bearer token, or undefined when it is unknown or has expired. */
    verifyAccess(accessToken: string): { userId: string; sessionId: string } | undefined {
      const grant = access.get(accessToken);
      if (!grant) return undefined;
      if (grant.expiresAt <= options.now()) {
        access.delete(accessToken);
        return undefined;
      }
      return { userId: grant.userId, sessionId: grant.sessionId };
    },

    /**
     * Rotates the pair. The refresh token used here works once more within the reuse window and
     * then answers with the same new pair (a fresh access token when that one no longer works).
     */
    refresh(refreshToken: string): RefreshOutcome {
      const found = sessionOf(refreshToken);
      if (!found) return { ok: false, reason: "unknown" };
      const { session, reused } = found;
      if (session.refreshExpiresAt <= options.now()) {
        end(session.id);
        return { ok: false, reason: "expired" };
      }
      if (reused && session.previous) {
        const { pair } = session.previous;
        const grant = access.get(pair.accessToken);
        if (!grant || grant.expiresAt <= options.now()) pair.accessToken = grantAccess(session);
        return { ok: true, pair: { ...pair } };
      }
      return { ok: true, pair: issue(session) };
    },

    userOfRefresh(refreshToken: string): string | undefined {
      return sessionOf(refreshToken)?.session.userId;
    },

    endByRefresh(refreshToken: string): void {
      const found = sessionOf(refreshToken);
      if (found) end(found.session.id);
    },
    end,
    endAllOf(userId: string): void {
      for (const session of [...sessions.values()]) if (session.userId === userId) end(session.id);
    },
    /** Test hook: every access token issued so far stops working, as if its lifetime had passed. */
    expireAccessTokens(): void {
      access.clear();
    },

    issueHandoffCode(userId: string, app: string, challenge: string): string {
      const code = token("hc");
      codes.set(code, { userId, app, challenge, expiresAt: options.now() + options.handoffCodeTtlMs });
      return code;
    },

    /** A code works once: any attempt uses it up, so a leaked code cannot be guessed against. */
    redeemHandoffCode(code: string, app: string, verifier: string): HandoffOutcome {
      const entry = codes.get(code);
      codes.delete(code);
      if (!entry || entry.expiresAt <= options.now() || entry.app !== app) return { ok: false };
      if (!VERIFIER.test(verifier) || !sameText(s256(verifier), entry.challenge)) return { ok: false };
      return { ok: true, userId: entry.userId };
    },
  };
}
