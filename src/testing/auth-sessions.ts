import { SIGNED_OUT, type AuthSession, type AuthSessionStore, type AuthState } from "../core/auth-session";
import { createListeners } from "../core/listeners";
import { makeProfile } from "./records.fixtures";

/** An auth holder whose state a test sets; its operations do nothing. */
export type TestSessionStore = AuthSessionStore & { set(state: Partial<AuthState>): void };

const idle = async () => undefined;

/** A session holder in the state given (signed out by default), for screens that only read it. */
export function testSession(initial: Partial<AuthSession> = {}): TestSessionStore {
  const listeners = createListeners("test-session");
  let snapshot: AuthSession = {
    ...SIGNED_OUT,
    signIn: idle,
    startWebSignIn: idle,
    completeWebSignIn: idle,
    googleSignIn: async () => "cancelled" as const,
    signOut: idle,
    reloadProfile: async () => null,
    ...initial,
  };
  return {
    subscribe: (listener) => listeners.subscribe(listener),
    getSnapshot: () => snapshot,
    start() {},
    dispose() {},
    set(state) {
      snapshot = { ...snapshot, ...state };
      listeners.emit();
    },
  };
}

/** A signed-in approved courier, Ana Baptiste of Trinidad and Tobago. */
export function readySession(profile: Parameters<typeof makeProfile>[0] = {}): TestSessionStore {
  return testSession({ status: "ready", profile: makeProfile(profile), account: { name: "Ana Baptiste", homeMarketCode: "TT" } });
}
