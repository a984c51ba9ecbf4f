import { ApiError } from "./api-error";
import { api, extractTokens } from "./api-client";
import { claimAccountData, readStoredProfile, wipeAccountData, writeStoredProfile } from "./account-data";
import { describeError } from "./describe-error";
import { forgetGoogleCredential, googleSignIn as runGoogleSignIn, type GoogleSignInExtra, type GoogleSignInResult } from "./google-sign-in";
import { isObject } from "./is-object";
import { createListeners } from "./listeners";
import { parseProfile, type CourierProfile } from "./records";
import { registeredSessionParts, type SessionPart } from "./session-events";
import {
  clearTokens,
  getDataOwner,
  getSessionUserId,
  getTokens,
  knownSignedOut,
  onSessionExpired,
  setSessionUserId,
  setTokens,
} from "./token-store";
import { beginWebSignIn, clearVerifier, readVerifier, type WebSignInVia } from "./web-handoff";

/*
 * The one app-wide holder of who is signed in. One snapshot, replaced on every change; the state
 * changes themselves are pure functions (below) so tests can call them directly.
 */

export type AuthStatus = "loading" | "signedOut" | "needsProfile" | "ready";

export type AccountSummary = { name: string; homeMarketCode: string | null };

export type AuthState = {
  /** "loading" only until the first load finishes. */
  readonly status: AuthStatus;
  /** Present in "ready". */
  readonly profile: CourierProfile | null;
  /** Present once the user is known. */
  readonly account: AccountSummary | null;
};

export type AuthOperations = {
  signIn(email: string, password: string): Promise<void>;
  startWebSignIn(via?: WebSignInVia): Promise<void>;
  completeWebSignIn(code: string): Promise<void>;
  googleSignIn(extra?: GoogleSignInExtra): Promise<GoogleSignInResult["kind"]>;
  signOut(): Promise<void>;
  reloadProfile(): Promise<CourierProfile | null>;
};

/** What `useAuth` gives a screen. */
export type AuthSession = AuthState & AuthOperations;

export type AuthSessionStore = {
  subscribe(listener: () => void): () => void;
  getSnapshot(): AuthSession;
  /** Subscribes to session expiry and runs the first load; only the first call does anything. */
  start(): void;
  /** Ends the holder: no more expiry handling. */
  dispose(): void;
};

/** What one run of the load sequence ended with. */
export type LoadOutcome =
  | { kind: "signedOut" }
  | { kind: "needsProfile"; account: AccountSummary | null }
  | { kind: "ready"; profile: CourierProfile; account: AccountSummary | null };

export const MFA_REQUIRED_MESSAGE = "This account needs a one-time code. Contact courier support.";
export const NO_SESSION_MESSAGE = "Sign-in worked but no session came back. Try again.";
export const HANDOFF_INVALID_MESSAGE = "That sign-in started too long ago. Please try again.";

// ---- Pure state changes ---------------------------------------------------------------------

export const INITIAL_AUTH_STATE: AuthState = { status: "loading", profile: null, account: null };
export const SIGNED_OUT: AuthState = { status: "signedOut", profile: null, account: null };

export function applyLoadOutcome(state: AuthState, outcome: LoadOutcome): AuthState {
  switch (outcome.kind) {
    case "signedOut":
      return SIGNED_OUT;
    case "needsProfile":
      return { status: "needsProfile", profile: null, account: outcome.account ?? state.account };
    case "ready":
      // A stored profile shown without network keeps the account already known.
      return { status: "ready", profile: outcome.profile, account: outcome.account ?? state.account };
  }
}

/** Push registration runs each time the session becomes ready (again, or for another courier). */
export function becameReady(before: AuthState, after: AuthState): boolean {
  return after.status === "ready" && (before.status !== "ready" || before.profile?.id !== after.profile?.id);
}

// ---- Reading the backend's answers ------------------------------------------------------------

type Me = { userId: string; account: AccountSummary; hasCourier: boolean };

class UnreadableAnswer extends Error {
  constructor(what: string) {
    super(`${what} could not be read`);
    this.name = "UnreadableAnswer";
  }
}

/** The members of GET /v1/auth/me this holder uses. */
export function readMe(body: unknown): Me {
  const user = isObject(body) ? body.user : undefined;
  if (!isObject(body) || !isObject(user) || typeof user.id !== "string" || user.id === "") throw new UnreadableAnswer("/v1/auth/me");
  const homeMarket = body.homeMarket;
  const code = isObject(homeMarket) && typeof homeMarket.code === "string" && homeMarket.code !== "" ? homeMarket.code : null;
  const courier = body.courier;
  // Only the presence of a courier profile counts; an empty object or text is none.
  const hasCourier = isObject(courier) ? Object.keys(courier).length > 0 : courier !== undefined && courier !== null && courier !== false && courier !== "";
  return { userId: user.id, account: { name: typeof user.name === "string" ? user.name : "", homeMarketCode: code }, hasCourier };
}

function log(message: string): void {
  console.warn(`[auth-session] ${message}`);
}

// ---- The holder -----------------------------------------------------------------------------

/** A handler of another area that throws or rejects is logged; the session goes on. */
function guarded(event: string, run: () => Promise<unknown> | void): void {
  try {
    run()?.catch((error: unknown) => log(`${event} failed: ${describeError(error)}`));
  } catch (error) {
    log(`${event} failed: ${describeError(error)}`);
  }
}

async function waitedFor(event: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (error) {
    log(`${event} failed: ${describeError(error)}`);
  }
}

/** The app's holder tells the registered session parts; a test may give its own. */
export function createAuthSession(givenParts?: readonly SessionPart[]): AuthSessionStore {
  const parts = () => givenParts ?? registeredSessionParts();
  const listeners = createListeners("auth-session");
  // Where the secure store answers at once (the web) and holds no token, the first load would
  // find nothing to load: the session starts signed out, and the first screen is sign-in's.
  const beganSignedOut = knownSignedOut();
  let state: AuthState = beganSignedOut ? SIGNED_OUT : INITIAL_AUTH_STATE;
  // Bumped by sign-out and session expiry: a load that started before one must not bring the
  // ended session back when it finishes.
  let epoch = 0;
  let started = false;
  let stopExpiry: (() => void) | undefined;

  const set = (next: AuthState) => {
    const before = state;
    state = next;
    snapshot = { ...next, ...operations };
    if (becameReady(before, next) && next.profile) {
      const profile = next.profile;
      for (const part of parts()) if (part.profileReady) guarded("profile ready", () => part.profileReady!(profile));
    }
    listeners.emit();
  };

  const onShift = () => parts().some((part) => part.onShift?.() === true);

  /** What the first part that knows says; undefined when none does. */
  const storedShiftOnline = async (): Promise<boolean | undefined> => {
    for (const part of parts()) {
      const online = await part.storedShiftOnline?.();
      if (online !== undefined) return online;
    }
    return undefined;
  };

  /**
   * The stored profile, but only while the session's user is the one who owns the stored data: a
   * sign-in whose first load could not reach the backend must not show the previous user's profile.
   */
  const storedFallback = async (): Promise<CourierProfile | null> => {
    const [sessionUser, owner] = await Promise.all([getSessionUserId(), getDataOwner()]);
    if (!sessionUser || owner.kind !== "owner" || owner.userId !== sessionUser) return null;
    const [profile, online] = await Promise.all([readStoredProfile(), storedShiftOnline()]);
    // The saved profile's online flag is as old as the profile; the shift this phone last set is
    // newer, and the resume follows the flag: a restart without signal must not drop the shift.
    return profile && online !== undefined ? { ...profile, online } : profile;
  };

  const runLoad = async (startedIn: number): Promise<LoadOutcome> => {
    const { accessToken } = await getTokens();
    if (!accessToken) return { kind: "signedOut" };
    let account: AccountSummary | null = null;
    try {
      const me = readMe(await api("/v1/auth/me"));
      // A session ended meanwhile must not claim the phone's data or set its user.
      if (startedIn !== epoch) return { kind: "signedOut" };
      if (!(await claimAccountData(me.userId))) {
        await clearTokens();
        return { kind: "signedOut" };
      }
      if (startedIn !== epoch) return { kind: "signedOut" };
      await setSessionUserId(me.userId);
      const userId = me.userId;
      for (const part of parts()) if (part.userKnown) guarded("user known", () => part.userKnown!(userId));
      account = me.account;
      if (!me.hasCourier) return { kind: "needsProfile", account };
      const profile = parseProfile(await api("/v1/courier/me"), account.name);
      // A sign-out meanwhile has wiped the stored data; writing now would bring the profile back.
      if (startedIn !== epoch) return { kind: "signedOut" };
      void writeStoredProfile(profile);
      return { kind: "ready", profile, account };
    } catch (error) {
      if (error instanceof ApiError && error.code === "not_a_courier") return { kind: "needsProfile", account };
      if (error instanceof ApiError && (error.status === 401 || error.status === 403)) {
        // After a sign-out the tokens may already be a new session's.
        if (startedIn === epoch) await clearTokens();
        return { kind: "signedOut" };
      }
      log(`load fell back to the stored profile: ${error instanceof ApiError ? error.code : describeError(error)}`);
      const stored = await storedFallback();
      // Without a usable profile the tokens stay, so the next start can try again.
      return stored ? { kind: "ready", profile: stored, account } : { kind: "signedOut" };
    }
  };

  const loadSession = async (): Promise<CourierProfile | null> => {
    const startedIn = epoch;
    let outcome: LoadOutcome;
    try {
      outcome = await runLoad(startedIn);
    } catch (error) {
      // Storage helpers never fail; this is a guard so the status can never stay "loading".
      log(`load failed: ${describeError(error)}`);
      outcome = { kind: "signedOut" };
    }
    if (startedIn !== epoch) return null;
    set(applyLoadOutcome(state, outcome));
    return outcome.kind === "ready" ? outcome.profile : null;
  };

  const acceptSession = async (body: unknown): Promise<void> => {
    if (isObject(body) && body.mfaRequired === true) throw new ApiError(403, "mfa_required", MFA_REQUIRED_MESSAGE);
    const tokens = extractTokens(body);
    if (!tokens) throw new ApiError(500, "bad_response", NO_SESSION_MESSAGE);
    await clearTokens();
    try {
      await setTokens(tokens.accessToken, tokens.refreshToken);
    } catch (error) {
      // The sign-in fails; the new tokens must not linger in memory as a half session.
      await clearTokens();
      throw error;
    }
    await loadSession();
  };

  const operations: AuthOperations = {
    async signIn(email, password) {
      const body = await api("/v1/auth/login", { method: "POST", body: { email, password }, auth: false, retries: 1 });
      await acceptSession(body);
    },
    async startWebSignIn(via = "google") {
      await beginWebSignIn(via);
    },
    async completeWebSignIn(code) {
      const verifier = await readVerifier();
      if (!verifier) throw new ApiError(401, "handoff_invalid", HANDOFF_INVALID_MESSAGE);
      const body = await api("/v1/auth/app-handoff/exchange", {
        method: "POST",
        body: { app: "courier", code, codeVerifier: verifier },
        auth: false,
        retries: 0,
      });
      await clearVerifier();
      await acceptSession(body);
    },
    async googleSignIn(extra) {
      const result = await runGoogleSignIn(extra);
      if (result.kind === "done") await acceptSession(result.data);
      return result.kind;
    },
    async signOut() {
      epoch += 1;
      for (const part of parts()) if (part.signingOut) await waitedFor("signing out", () => part.signingOut!());
      // Sent while the tokens still work; what is still waiting afterwards stays on the phone
      // for this courier (the wipe keeps it apart) and goes at their next sign-in here.
      for (const part of parts()) if (part.sendWaiting) await waitedFor("sending before sign-out", () => part.sendWaiting!());
      const { refreshToken } = await getTokens();
      const bounded = { method: "POST", retries: 0, timeoutMs: 5000 } as const;
      // The profile's flag is only as new as its load; the shift this phone last set is newer.
      const lastOnline = await storedShiftOnline();
      if (onShift() || (lastOnline !== undefined ? lastOnline : state.profile?.online)) {
        await api("/v1/courier/offline", { ...bounded, body: { reason: "signed_out" } }).catch((error: unknown) =>
          log(`offline request failed: ${error instanceof ApiError ? error.code : describeError(error)}`),
        );
      }
      await api("/v1/auth/logout", { ...bounded, body: refreshToken ? { refreshToken } : {} }).catch((error: unknown) =>
        log(`logout request failed: ${error instanceof ApiError ? error.code : describeError(error)}`),
      );
      await clearTokens();
      if (!(await wipeAccountData())) log("sign-out could not wipe the stored data");
      forgetGoogleCredential();
      set(SIGNED_OUT);
    },
    reloadProfile: () => loadSession(),
  };

  let snapshot: AuthSession = { ...state, ...operations };

  return {
    subscribe: (listener) => listeners.subscribe(listener),
    getSnapshot: () => snapshot,
    start() {
      if (started) return;
      started = true;
      // The API client has already cleared the tokens; the stored data stays for the same user.
      stopExpiry = onSessionExpired(() => {
        epoch += 1;
        for (const part of parts()) if (part.sessionExpired) guarded("session expiry", () => part.sessionExpired!());
        set(SIGNED_OUT);
      });
      if (!beganSignedOut) void loadSession();
    },
    dispose() {
      stopExpiry?.();
      stopExpiry = undefined;
    },
  };
}

let appSession: AuthSessionStore | undefined;

/** The app's one holder, made on first use so importing this file starts nothing. */
export function appAuthSession(): AuthSessionStore {
  appSession ??= createAuthSession();
  return appSession;
}
