// Sign-in, token refresh, who-am-I, sign-out and the exchange of the web sign-in's one-time code.
import type { UserRecord } from "../accounts";
import { MARKETS } from "../accounts";
import { bodyObject, HttpError, json, noContent, optionalText, requireText } from "../http";
import type { Resource, ResourceContext } from "../resource";
import type { TokenPair } from "../sessions";

const SESSION_ENDED = "Your session has ended. Please sign in again.";

/**
 * Routes that take or hand out credentials. Their answers (tokens) are not kept for replay: a
 * repeat of a sign-in or sign-out does no harm, and tokens must not wait in a store for anyone
 * who learns a key.
 */
export const CREDENTIALS = { idempotent: false, sensitive: true } as const;

export function sessionBody(pair: TokenPair, user: UserRecord) {
  return {
    accessToken: pair.accessToken,
    refreshToken: pair.refreshToken,
    tokenType: "Bearer",
    expiresInSec: pair.expiresInSec,
    mfaRequired: false,
    user: { id: user.id, name: user.name, email: user.email },
  };
}

/** The user behind a session about to start or in use: 401 when unknown, 403 when disabled. */
export function activeUser(ctx: ResourceContext, userId: string): UserRecord {
  const user = ctx.accounts.users.get(userId);
  if (!user) throw new HttpError(401, "unauthorized", "Please sign in to continue.");
  if (user.disabled) throw new HttpError(403, "account_disabled", "This account is disabled. Contact courier support.");
  return user;
}

export const authResource: Resource = {
  name: "auth",
  register(ctx) {
    const { router, accounts, sessions } = ctx;

    router.post("/v1/auth/login", (req) => {
      const body = bodyObject(req);
      const email = requireText(body, "email");
      const password = requireText(body, "password");
      const user = accounts.findUserByEmail(email);
      if (!user || !accounts.checkPassword(user, password)) {
        throw new HttpError(401, "invalid_credentials", "That email and password do not match.");
      }
      activeUser(ctx, user.id);
      return json(sessionBody(sessions.start(user.id), user));
    }, CREDENTIALS);

    // A repeat of a refresh must reach the session store: the old token is spent either way.
    router.post(
      "/v1/auth/refresh",
      (req) => {
        const refreshToken = requireText(bodyObject(req), "refreshToken");
        const userId = sessions.userOfRefresh(refreshToken);
        if (userId && accounts.users.get(userId)?.disabled) {
          sessions.endAllOf(userId);
          throw new HttpError(403, "account_disabled", "This account is disabled. Contact courier support.");
        }
        const outcome = sessions.refresh(refreshToken);
        if (!outcome.ok) throw new HttpError(401, "session_expired", SESSION_ENDED);
        return json({ accessToken: outcome.pair.accessToken, refreshToken: outcome.pair.refreshToken, tokenType: "Bearer", expiresInSec: outcome.pair.expiresInSec });
      },
      { idempotent: false, sensitive: true },
    );

    router.get(
      "/v1/auth/me",
      (req) => {
        const user = activeUser(ctx, req.user!.userId);
        const market = user.homeMarketCode ? MARKETS[user.homeMarketCode] : undefined;
        const courier = accounts.courierOf(user.id);
        return json({
          user: { id: user.id, name: user.name, email: user.email },
          homeMarket: market ?? null,
          courier: courier ? { id: courier.id, status: courier.status } : null,
        });
      },
      { auth: "required" },
    );

    // Ends the session of the refresh token sent, and the one behind the bearer token if any.
    router.post(
      "/v1/auth/logout",
      (req) => {
        const refreshToken = optionalText(bodyObject(req), "refreshToken");
        if (refreshToken) sessions.endByRefresh(refreshToken);
        if (req.user) sessions.end(req.user.sessionId);
        return noContent();
      },
      { auth: "optional", ...CREDENTIALS },
    );

    router.post("/v1/auth/app-handoff/exchange", (req) => {
      const body = bodyObject(req);
      const app = requireText(body, "app");
      const code = requireText(body, "code");
      const codeVerifier = requireText(body, "codeVerifier");
      const outcome = sessions.redeemHandoffCode(code, app, codeVerifier);
      if (!outcome.ok) {
        throw new HttpError(401, "handoff_invalid", "That sign-in link has expired or was already used. Please sign in again.");
      }
      const user = activeUser(ctx, outcome.userId);
      return json(sessionBody(sessions.start(user.id), user));
    }, CREDENTIALS);
  },
};
