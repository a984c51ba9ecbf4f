/*
 * Test rig for the sign-in screens, on the screen harness: the real auth session against the
 * stand-in backend and web site, and the three routes in a real router.
 */
import type { renderRouter } from "expo-router/testing-library";
import { Text } from "react-native";

import type { Backend } from "../../local-backend/server";
import AppReturnCourierRoute from "../app/app-return/courier";
import AuthCallbackRoute from "../app/auth-callback";
import SignInRoute from "../app/sign-in";
import { createAuthSession, type AuthSessionStore } from "../core/auth-session";
import { resetAppleAvailabilityForTests } from "../onboarding/apple-availability";
import { forgetGoogleCredential } from "../core/google-sign-in";
import { systemClock } from "../platform/clock/clock";
import type { FakePlatform } from "../platform/fake";
import { setUpScreenHarness } from "./screen-harness";
import { registerAppParts } from "../navigation/start-app";
import { sendWaitingFor, SIGN_OUT_SEND_MS } from "../offline/session";
import { shiftSessionPart } from "../shift/session";

export type SignInRig = {
  backend: Backend;
  fake: FakePlatform;
  session: AuthSessionStore;
  /** While true, every request of the app fails at once as with no network. */
  setOffline(offline: boolean): void;
  /** Moves the phone's clock; the timers stay real. */
  skewClock(ms: number): void;
  /** JSON bodies the app sent with a method to a path, oldest first ({} for none). */
  sent(method: string, path: string): Record<string, unknown>[];
  /** Signs a demo account in on the backend and stores its tokens, as a previous run would have. */
  storeSessionOf(key: "courier" | "noProfile"): Promise<void>;
  /** Signs a demo account in on the web sign-in page the app opened; the one-time code it returns. */
  signInOnWebPage(pageUrl: string, key: "courier" | "noProfile"): Promise<string>;
  open(url: string): ReturnType<typeof renderRouter>;
};

/** Sets up the rig for the test file; call once at its top and read the rig inside tests. */
export function setUpSignInRig(): () => SignInRig {
  const harness = setUpScreenHarness();
  let rig: SignInRig | undefined;

  beforeEach(() => {
    const h = harness();
    const { backend, fake } = h;
    resetAppleAvailabilityForTests();
    forgetGoogleCredential();
    let skew = 0;
    // Real timers: the stand-in answers over real HTTP, and the API client's waits must end.
    fake.clock = { ...systemClock, now: () => Date.now() + skew } as FakePlatform["clock"];
    registerAppParts();
    const session = createAuthSession([
      shiftSessionPart({ stopTracking: async () => undefined, stopOffers: () => undefined, registerForPush: async () => undefined }),
      { sendWaiting: () => sendWaitingFor(SIGN_OUT_SEND_MS) },
    ]);
    rig = {
      backend,
      fake,
      session,
      setOffline: h.setOffline,
      skewClock: (ms) => {
        skew += ms;
      },
      sent: h.bodies,
      storeSessionOf: async (key) => {
        await h.signIn(key);
      },
      signInOnWebPage: async (pageUrl, key) => {
        const account = backend.demoAccounts.find((a) => a.key === key)!;
        const page = new URL(pageUrl);
        const form = new URLSearchParams({ ...Object.fromEntries(page.searchParams), target: "app", email: account.email, password: account.password });
        const response = await h.nodeFetch(`${backend.url}/app-auth`, {
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded" },
          body: form.toString(),
          redirect: "manual",
        });
        const code = /[?&]code=([^&]+)/.exec(response.headers.get("location") ?? "")?.[1];
        if (!code) throw new Error(`[sign-in-rig] the web sign-in page answered ${response.status} without a code`);
        return decodeURIComponent(code);
      },
      open: (url) =>
        h.render(
          {
            index: () => <Text>Home</Text>,
            "sign-in": SignInRoute,
            "auth-callback": AuthCallbackRoute,
            "app-return/courier": AppReturnCourierRoute,
          },
          { url, session },
        ),
    };
  });

  afterEach(() => {
    rig?.session.dispose();
    rig = undefined;
  });

  return () => {
    if (!rig) throw new Error("[sign-in-rig] read the rig inside a test");
    return rig;
  };
}
