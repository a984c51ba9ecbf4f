/*
 * The one harness for screen tests under the React Native preset: the stand-in of ./stand-in (real
 * HTTP, one request log, an offline switch, fresh fakes per test) and screens rendered in a real
 * router inside a phone's frame. Each screen's rig adds only its own seed data and helpers on top.
 */
import { Stack } from "expo-router";
import { renderRouter } from "expo-router/testing-library";
import type { ComponentType } from "react";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { AuthProvider } from "../core/auth-provider";
import type { AuthSessionStore } from "../core/auth-session";
import { PHONE_METRICS } from "./render-in-frame";
import { setUpStandIn, type StandIn, type StandInOptions } from "./stand-in";

export type { SentRequest } from "./stand-in";

export type RenderedRouter = ReturnType<typeof renderRouter>;

export type RenderScreenOptions = {
  url?: string;
  /** Puts the routes inside this session's provider. */
  session?: AuthSessionStore;
  /** The router turns Jest's fake timers on; this turns them off again once it has rendered. */
  realTimers?: boolean;
};

/** The routes in a real router opened at `url` (the root unless told), inside a phone's frame. */
export function renderScreen(routes: Record<string, ComponentType>, { url = "/", session, realTimers = false }: RenderScreenOptions = {}): RenderedRouter {
  const Layout = () => (
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      {session ? (
        <AuthProvider session={session}>
          <Stack screenOptions={{ headerShown: false }} />
        </AuthProvider>
      ) : (
        <Stack screenOptions={{ headerShown: false }} />
      )}
    </SafeAreaProvider>
  );
  const rendered = renderRouter({ ...routes, _layout: Layout }, { initialUrl: url });
  // The API client's waits and the stand-in run on real timers.
  if (realTimers) jest.useRealTimers();
  return rendered;
}

export type ScreenHarness = StandIn & { render: typeof renderScreen };

/** Sets up the harness for the test file; call once at its top (or a rig's) and read it inside tests. */
export function setUpScreenHarness(options: StandInOptions = {}): () => ScreenHarness {
  const standIn = setUpStandIn(options);
  return () => ({ ...standIn(), render: renderScreen });
}
