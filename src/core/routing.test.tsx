/*
 * Mounts the app's real layouts and guards in expo-router's in-memory router and checks which
 * screen and path each session state ends on. Most tests go through renderApp, which puts a test
 * session into AuthProvider and surrounds the guards under test with named stub screens. Tests
 * that expect a redirect first wait for the target's text and then read the path, because the
 * redirect settles only after the first render. The loading tests read at once, since nothing
 * should appear. The last group leaves the guards out and mounts a small probe to record what
 * useShiftResume passes to its callback.
 */
import { Slot, Stack } from "expo-router";
import { act, renderRouter, screen } from "expo-router/testing-library";
import type { ReactElement } from "react";
import { Text } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import TabsLayout from "../app/(tabs)/_layout";
import NotFoundRoute from "../app/+not-found";
import RootLayout from "../app/_layout";
import DeliveryRoute from "../app/delivery/[id]";
import { AuthProvider } from "./auth-provider";
import type { AuthSessionStore, AuthState } from "./auth-session";
import { platform } from "./platform";
import { makeProfile } from "../testing/records.fixtures";
import { useShiftResume } from "../shift/use-shift-resume";
import { testSession } from "../testing/auth-sessions";

// expo-router's Jest matchers come without typings.
declare global {
  // The imports make this file a module, so the matchers must be declared through the global scope
  // to merge with Jest's own interface. This adds types only; the matching code comes with
  // expo-router's testing library.
  namespace jest {
    interface Matchers<R> {
      toHavePathname(pathname: string): R;
      toHaveSegments(segments: string[]): R;
    }
  }
}

/** A holder whose state the test sets; its operations do nothing. */

/** A route file's default export, as the in-memory route map takes it. */
type Route = () => ReactElement | null;

/**
 * Each stub's text ends in "screen": stub("Home") shows "Home screen". The tests find screens by
 * that text, and the loading test for stale links relies on the shared ending to rule out every
 * stub with one pattern.
 */
const stub = (name: string): Route =>
  function StubScreen() {
    return <Text>{name} screen</Text>;
  };

function rootWith(session: AuthSessionStore): Route {
  return function TestRoot() {
    // SafeAreaProvider holds its children back until it knows the insets, and no native side
    // measures them under Jest. The fixed initialMetrics let the tree draw on the first render.
    return (
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 24, bottom: 16, left: 0, right: 0 } }}>
        <AuthProvider session={session}>
          <Stack screenOptions={{ headerShown: false }} />
        </AuthProvider>
      </SafeAreaProvider>
    );
  };
}

/**
 * The extra routes are spread last, so an entry with the same key replaces the default one:
 * bareHome swaps out TabsLayout this way, while withNotFound adds a key the map lacks.
 */
function renderApp(state: Partial<AuthState>, initialUrl: string, routes: Record<string, Route> = {}) {
  return renderRouter(
    {
      _layout: rootWith(testSession(state)),
      "(tabs)/_layout": TabsLayout,
      "(tabs)/index": stub("Home"),
      "(tabs)/earnings": stub("Earnings"),
      "(tabs)/cash": stub("Cash"),
      "(tabs)/more": stub("Account"),
      "sign-in": stub("Sign-in"),
      onboarding: stub("Onboarding"),
      "delivery/[id]": DeliveryRoute,
      ...routes,
    },
    { initialUrl },
  );
}

/**
 * Two different statuses are in play: the outer "ready" belongs to the session, while an override
 * such as { status: "IN_REVIEW" } goes into the courier's profile. A courier in review therefore
 * still has a ready session.
 */
const ready = (overrides: Parameters<typeof makeProfile>[0] = {}): Partial<AuthState> => ({
  status: "ready",
  profile: makeProfile(overrides),
  account: { name: "Andre Campbell", homeMarketCode: "JM" },
});

/**
 * Labels come in tree order, so comparing the whole array checks the order of the tabs and the
 * absence of others as well as their presence. With no tab on screen, getAllByRole throws instead
 * of giving an empty list.
 */
const tabNames = () => screen.getAllByRole("tab").map((tab) => tab.props.accessibilityLabel as string);

describe("tab guard", () => {
  it("sends a signed-out courier to sign-in", async () => {
    renderApp({ status: "signedOut" }, "/");
    expect(await screen.findByText("Sign-in screen")).toBeOnTheScreen();
    expect(screen).toHavePathname("/sign-in");
  });

  it.each([
    ["a user without a courier profile", { status: "needsProfile" as const, profile: null }],
    ["a courier in review", ready({ status: "IN_REVIEW" })],
  ])("sends %s to onboarding", async (_who, state) => {
    renderApp(state, "/");
    expect(await screen.findByText("Onboarding screen")).toBeOnTheScreen();
    expect(screen).toHavePathname("/onboarding");
  });

  it("draws nothing while the session is loading", () => {
    renderApp({ status: "loading" }, "/");
    // The unchanged path shows that no redirect was started, and the two text checks that neither
    // possible outcome flashes up before the session is known.
    expect(screen).toHavePathname("/");
    expect(screen.queryByText("Home screen")).toBeNull();
    expect(screen.queryByText("Sign-in screen")).toBeNull();
  });

  it("shows three tabs to a courier without cash: Home, Earnings, Account", async () => {
    renderApp(ready({ cashEnabled: false }), "/");
    expect(await screen.findByText("Home screen")).toBeOnTheScreen();
    expect(tabNames()).toEqual(["Home", "Earnings", "Account"]);
  });

  it("adds the Cash tab for a courier who takes cash", async () => {
    renderApp(ready({ cashEnabled: true }), "/");
    expect(await screen.findByText("Home screen")).toBeOnTheScreen();
    expect(tabNames()).toEqual(["Home", "Earnings", "Cash", "Account"]);
  });
});

describe("an unknown or stale link", () => {
  const withNotFound: Record<string, Route> = { "+not-found": NotFoundRoute };

  it.each([
    ["a signed-out courier", { status: "signedOut" as const }, "/sign-in", "Sign-in screen"],
    ["a user without a courier profile", { status: "needsProfile" as const, profile: null }, "/onboarding", "Onboarding screen"],
    ["a courier in review", ready({ status: "IN_REVIEW" }), "/onboarding", "Onboarding screen"],
    ["an approved courier", ready(), "/", "Home screen"],
  ])("sends %s where their session belongs", async (_who, state, pathname, shown) => {
    // The path matches no route in the map and carries a query, so only +not-found can handle it.
    // The assertions look at the end point alone, however many redirects lead there.
    renderApp(state, "/no/such/place?x=1", withNotFound);
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(screen).toHavePathname(pathname);
  });

  it("draws nothing and stays put while the session is loading", () => {
    renderApp({ status: "loading" }, "/orders/old-link", withNotFound);
    expect(screen).toHavePathname("/orders/old-link");
    expect(screen.queryByText(/screen$/)).toBeNull();
    // These words appear on expo-router's built-in page for unknown routes, which must not show in
    // place of the app's own handling.
    expect(screen.queryByText(/Unmatched|sitemap/i)).toBeNull();
  });
});

describe("the app's root", () => {
  it("starts a fresh phone signed out: the courier lands on sign-in and the launch screen is handed over", async () => {
    // The real RootLayout replaces rootWith here, so no test session is injected and the
    // signed-out state has to come from the app's own start-up.
    renderRouter({ _layout: RootLayout, "(tabs)/_layout": TabsLayout, "(tabs)/index": stub("Home"), "sign-in": stub("Sign-in") }, { initialUrl: "/" });
    expect(await screen.findByText("Sign-in screen")).toBeOnTheScreen();
    expect(screen).toHavePathname("/sign-in");
    // Exactly one hide call is expected: zero would leave the launch screen up, and a second call
    // would fail the test too.
    expect(platform().splashScreen).toMatchObject({ hideCalls: 1 });
  });
});

describe("SignedInOnly on a delivery route", () => {
  // A bare "/" shows where the guard itself sends the courier, before the tab guard moves on.
  const bareHome: Record<string, Route> = { "(tabs)/_layout": () => <Slot /> };

  it.each([
    ["signedOut", { status: "signedOut" as const }, "/sign-in", "Sign-in screen"],
    ["needsProfile", { status: "needsProfile" as const }, "/", "Home screen"],
  ])("sends %s away to the right place", async (_status, state, pathname, shown) => {
    renderApp(state, "/delivery/ord_1", bareHome);
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(screen).toHavePathname(pathname);
  });

  it("sends needsProfile on through the tab guard to onboarding", async () => {
    // Same state as the needsProfile row above, but with the real TabsLayout in the map: the "/"
    // that was the end there is only a stop on the way here.
    renderApp({ status: "needsProfile" }, "/delivery/ord_1");
    expect(await screen.findByText("Onboarding screen")).toBeOnTheScreen();
  });

  it("lets a courier in review through: it checks only the session", async () => {
    // The tab guard sends this same state from "/" to onboarding, so staying on the delivery path
    // shows that the two guards apply different rules.
    renderApp(ready({ status: "IN_REVIEW" }), "/delivery/ord_1");
    // The delivery screen itself, whatever its load gives here.
    expect(await screen.findByTestId("screen-content")).toBeOnTheScreen();
    expect(screen).toHavePathname("/delivery/ord_1");
  });

  it("draws nothing while loading", () => {
    renderApp({ status: "loading" }, "/delivery/ord_1");
    expect(screen).toHavePathname("/delivery/ord_1");
    expect(screen.queryByTestId("screen-content")).toBeNull();
  });
});

describe("useShiftResume", () => {
  // A hook runs only inside a component, and this one needs the session from AuthProvider above
  // it. The probe draws nothing, so the stub screen stays the only text.
  function ResumeProbe({ resume }: { resume: (id: string, online: boolean, interval: number, onlineSince?: string | null) => Promise<void> }) {
    useShiftResume(resume);
    return null;
  }

  async function mount(session: AuthSessionStore, resume: jest.Mock) {
    const Root = () => (
      <AuthProvider session={session}>
        <ResumeProbe resume={resume} />
        <Slot />
      </AuthProvider>
    );
    // No guard is mounted here, so "Home screen" appears for a signed-out session too, and mount
    // can wait for it in each case.
    renderRouter({ _layout: Root, index: stub("Home") }, { initialUrl: "/" });
    // Waiting for the screen lets the probe mount and its effects run first. Without it, the check
    // that resume was not called could pass simply because nothing had happened yet.
    await screen.findByText("Home screen");
  }

  it("resumes from an approved profile and again when its online flag or interval change, not otherwise", async () => {
    const resume = jest.fn(async () => undefined);
    const session = testSession(ready({ id: "cou_9", online: true, nextIntervalSec: 30 }));
    await mount(session, resume);
    expect(resume.mock.calls).toEqual([["cou_9", true, 30, null]]);

    // The steps change one thing at a time: the account alone, then the interval from 30 to 5,
    // then online from true to false. Only the last two may add a call, which gives three calls
    // with the first.
    for (const change of [
      { account: { name: "Someone else", homeMarketCode: null } },
      ready({ id: "cou_9", online: true, nextIntervalSec: 5 }),
      ready({ id: "cou_9", online: false, nextIntervalSec: 5 }),
    ]) {
      // Each change gets its own act so that its render and effects finish before the next.
      // Grouped in one act, the updates could collapse into the last state and the call with true
      // and 5 would be lost.
      act(() => session.set(change));
    }
    expect(resume.mock.calls).toEqual([
      ["cou_9", true, 30, null],
      ["cou_9", true, 5, null],
      ["cou_9", false, 5, null],
    ]);
  });

  it.each([
    ["not approved", ready({ status: "IN_REVIEW" })],
    ["signed out", { status: "signedOut" as const }],
  ])("does not resume a courier who is %s", async (_case, state) => {
    const resume = jest.fn(async () => undefined);
    await mount(testSession(state), resume);
    expect(resume).not.toHaveBeenCalled();
  });
});
