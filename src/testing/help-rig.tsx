/*
 * Test rig for the safety and support screens, on the screen harness: their real routes in a real
 * router and the real auth session signed in as a demo courier.
 */
import type { renderRouter } from "expo-router/testing-library";
import { Text } from "react-native";

import type { Backend } from "../../local-backend/server";
import SafetyRoute from "../app/safety";
import SupportRoute from "../app/support";
import { createAuthSession, type AuthSessionStore } from "../core/auth-session";
import { resetConnectivityForTests } from "../core/connectivity";
import { resetOfflineQueue } from "../offline/offline-queue";
import type { FakePlatform } from "../platform/fake";
import { setUpScreenHarness } from "./screen-harness";
import { registerAppParts } from "../navigation/start-app";
import { sendWaitingFor, SIGN_OUT_SEND_MS } from "../offline/session";
import { shiftSessionPart } from "../shift/session";

export type HelpRig = {
  backend: Backend;
  fake: FakePlatform;
  /** While true, every request fails at once as with no network. */
  setOffline(offline: boolean): void;
  /** Requests the app sent to a path, oldest first. */
  sent(method: string, path: string): { body: Record<string, unknown>; key: string | undefined }[];
  /**
   * Opens the route signed in as a demo courier, once the session is ready. `beforeRender` runs
   * after the sign-in (whose first load wipes what another account left) and before the screen.
   */
  open(url: "/safety" | "/support", beforeRender?: () => void): Promise<ReturnType<typeof renderRouter>>;
};

export function setUpHelpRig(): () => HelpRig {
  const harness = setUpScreenHarness();
  let rig: HelpRig | undefined;
  let session: AuthSessionStore | undefined;

  beforeEach(async () => {
    const h = harness();
    resetConnectivityForTests();
    await resetOfflineQueue();
    registerAppParts();
    session = createAuthSession([
      shiftSessionPart({ stopTracking: async () => undefined, stopOffers: () => undefined, registerForPush: async () => undefined }),
      { sendWaiting: () => sendWaitingFor(SIGN_OUT_SEND_MS) },
    ]);
    const ready = session;
    rig = {
      backend: h.backend,
      fake: h.fake,
      setOffline: h.setOffline,
      sent: (method, path) =>
        h
          .requests()
          .filter((r) => r.method === method && r.path === path)
          .map((r) => ({ body: r.body ? (JSON.parse(r.body) as Record<string, unknown>) : {}, key: r.headers["idempotency-key"] })),
      async open(url, beforeRender) {
        await h.signIn("courier");
        ready.start();
        await new Promise<void>((resolve) => {
          const check = () => ready.getSnapshot().status === "ready" && (stop(), resolve());
          const stop = ready.subscribe(check);
          check();
        });
        h.clearRequests();
        beforeRender?.();
        return h.render(
          {
            index: () => <Text>Home</Text>,
            safety: SafetyRoute,
            support: SupportRoute,
          },
          { url, session: ready, realTimers: true },
        );
      },
    };
  });

  afterEach(async () => {
    session?.dispose();
    session = undefined;
    rig = undefined;
    await resetOfflineQueue();
  });

  return () => {
    if (!rig) throw new Error("[help-rig] read the rig inside a test");
    return rig;
  };
}
