// Google sign-in inside the app: a nonce, then the callback with an ID token bound to it. The
// stand-in accepts only the development ID tokens of src/platform/credentials/dev-id-token.ts
// (unsigned, plainly not Google's); a real backend checks Google's signature and audience.
import { createHash, randomBytes } from "node:crypto";

import { readDevIdToken } from "../../src/platform/credentials/dev-id-token";
import type { UserRecord } from "../accounts";
import { MARKETS, normalizeEmail } from "../accounts";
import { bodyObject, HttpError, json, optionalText, requireText } from "../http";
import type { Resource } from "../resource";
import { activeUser, CREDENTIALS, sessionBody } from "./auth";

const NONCE_TTL_MS = 10 * 60 * 1000;

type NonceRecord = { issuedAt: number };

export type GoogleState = {
  /** Nonces handed out and not yet spent by a successful callback. */
  nonces: Map<string, NonceRecord>;
  /** Google account id (`sub`) to user id, for accounts already connected to Google. */
  links: Map<string, string>;
  /** Users created through Google: they have no password, so nothing can be linked by one. */
  passwordless: Set<string>;
};

const TOKEN_INVALID = "That Google sign-in did not work. Please try again.";

export const googleResource: Resource = {
  name: "google",
  register(ctx) {
    const { router, accounts, sessions } = ctx;
    const state: GoogleState = { nonces: new Map(), links: new Map(), passwordless: new Set() };
    ctx.expose("google", state);

    const liveNonce = (nonce: string): boolean => {
      const record = state.nonces.get(nonce);
      if (!record) return false;
      if (ctx.now() - record.issuedAt >= NONCE_TTL_MS) {
        state.nonces.delete(nonce);
        return false;
      }
      return true;
    };

    const signIn = (user: UserRecord, nonce: string) => {
      activeUser(ctx, user.id);
      // Spent only on success: the follow-up questions resend the same token and nonce.
      state.nonces.delete(nonce);
      return json(sessionBody(sessions.start(user.id), user));
    };

    router.post("/v1/auth/oidc/google/nonce", () => {
      const nonce = randomBytes(24).toString("base64url");
      state.nonces.set(nonce, { issuedAt: ctx.now() });
      return json({ nonce });
    });

    router.post("/v1/auth/oidc/google/callback", (req) => {
      const body = bodyObject(req);
      const idToken = requireText(body, "idToken");
      const nonce = requireText(body, "nonce");
      const claims = readDevIdToken(idToken);
      if (!claims || claims.nonce !== nonce || !liveNonce(nonce)) {
        throw new HttpError(401, "google_token_invalid", TOKEN_INVALID);
      }

      const linkedId = state.links.get(claims.sub);
      const linked = linkedId ? accounts.users.get(linkedId) : undefined;
      if (linked) return signIn(linked, nonce);

      const existing = accounts.findUserByEmail(claims.email);
      if (existing) {
        if (state.passwordless.has(existing.id)) {
          throw new HttpError(409, "account_exists_link_required", "An account with this email already exists. Sign in to it on the web site to connect Google.", {
            email: existing.email,
            passwordLinkAvailable: false,
          });
        }
        const password = optionalText(body, "password");
        if (password === undefined || password === "") {
          throw new HttpError(409, "account_exists_link_required", "An account with this email already exists. Enter its password to connect Google.", {
            email: existing.email,
            passwordLinkAvailable: true,
          });
        }
        if (!accounts.checkPassword(existing, password)) {
          throw new HttpError(401, "invalid_credentials", "That password is not right for this account.");
        }
        state.links.set(claims.sub, existing.id);
        return signIn(existing, nonce);
      }

      const marketCode = optionalText(body, "marketCode");
      if (marketCode === undefined) {
        throw new HttpError(422, "registration_details_required", "Tell us where you live to finish creating your account.", {
          name: claims.name,
          email: claims.email,
        });
      }
      if (!MARKETS[marketCode]) throw new HttpError(400, "invalid_request", "Choose where you live.", { field: "marketCode" });
      if (body.acceptTerms !== true || body.acceptPrivacy !== true) {
        throw new HttpError(400, "terms_not_accepted", "Accept the terms and privacy policy to continue.");
      }
      requireText(body, "termsVersion");
      requireText(body, "privacyVersion");

      const user: UserRecord = {
        id: `usr_g_${createHash("sha256").update(claims.sub).digest("hex").slice(0, 12)}`,
        email: normalizeEmail(claims.email),
        name: claims.name,
        homeMarketCode: marketCode,
        // No password: the account signs in with Google. A random hash no password matches.
        passwordHash: randomBytes(32),
        disabled: false,
      };
      accounts.users.set(user.id, user);
      state.passwordless.add(user.id);
      state.links.set(claims.sub, user.id);
      return signIn(user, nonce);
    }, CREDENTIALS);
  },
};
