/*
 * Covers getting into the app and out again: the launch overlay, email and password, the web
 * sign-in page with its return to /auth-callback, and the signed-in app without a network. Every
 * test starts on a new phone, so no session carries over from one to the next. Two tests step in
 * between page and backend with Playwright routes, one to delay answers and one to catch the
 * sign-in code. Those routes have to be in place before the request they are meant for.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";

import type { BrowserContext, Page } from "playwright-core";

import { account, openWebSignIn, signInOnWebPage, signInWithEmail, tab, tabNames, waitForPath } from "../phone";
import { installAppFiles, newPhone, reached, setSignal, type Rig } from "../rig";

/**
 * The sessionStorage key under which the app keeps the verifier and start time of a web sign-in.
 * It must match the app's own key, or the ageing step below finds nothing.
 */
const VERIFIER_KEY = "secure:tovira-courier.handoff-verifier";

async function withPhone(rig: Rig, run: (page: Page, context: BrowserContext) => Promise<void>): Promise<void> {
  const { context, page } = await newPhone(rig);
  try {
    await run(page, context);
  } finally {
    await context.close();
  }
}

export function registerSignInFlows(rig: () => Rig): void {
  describe("signing in", () => {
    it("shows the launch overlay on a signed-out start, then the sign-in screen", async () => {
      await withPhone(rig(), async (page) => {
        // Hold the first auth answer back so the overlay is seen while the session loads.
        let release: () => void = () => undefined;
        // The promise runs its callback at once, so release is the real resolver before any route
        // uses it. The empty function above only gives the variable a first value.
        const held = new Promise<void>((resolve) => (release = resolve));
        // Every request to the backend waits on the same promise. Once it is released, later
        // requests pass straight through.
        await page.route(`${rig().backend.url}/**`, async (route) => {
          await held;
          await route.continue();
        });
        await page.goto(rig().appUrl);
        const overlay = page.getByTestId("launch-overlay");
        await overlay.waitFor({ state: "attached" });
        release();
        await page.getByRole("heading", { name: "Sign in to start delivering" }).waitFor();
        await overlay.waitFor({ state: "detached" });
        await waitForPath(page, "/sign-in");
        await reached(page, "sign-in");
      });
    });

    it("shows the backend's message for a wrong password", async () => {
      await withPhone(rig(), async (page) => {
        await page.goto(rig().appUrl);
        await signInWithEmail(page, account("courier").email, "not-the-password");
        await page.getByText("That email and password do not match.").waitFor();
        await reached(page, "sign-in-wrong-password");
      });
    });

    // One row per kind of account. tabs is null where the user lands on onboarding, and the tab
    // check is then skipped. Only the cash courier has a Cash tab.
    const landings = [
      { key: "cashCourier", path: "/", tabs: ["Home", "Earnings", "Cash", "Account"] },
      { key: "courier", path: "/", tabs: ["Home", "Earnings", "Account"] },
      { key: "inReview", path: "/onboarding", tabs: null },
      { key: "noProfile", path: "/onboarding", tabs: null },
    ] as const;

    for (const landing of landings) {
      // account is called here while the tests are being registered, before any Rig is asked for,
      // because the test's name needs the description.
      it(`lands the ${account(landing.key).description} on ${landing.path}`, async () => {
        await withPhone(rig(), async (page) => {
          await page.goto(`${rig().appUrl}/sign-in`);
          const { email, password } = account(landing.key);
          // Typed as a person might: spaces and capitals are tidied by the screen.
          await signInWithEmail(page, `  ${email.toUpperCase()} `, password);
          await waitForPath(page, landing.path);
          if (landing.tabs) assert.deepEqual(await tabNames(page), landing.tabs);
          await reached(page, `landed-${landing.key}`);
        });
      });
    }

    it("signs in through the web sign-in page and back at /auth-callback", async () => {
      await withPhone(rig(), async (page) => {
        await page.goto(`${rig().appUrl}/sign-in`);
        await openWebSignIn(page);
        await reached(page, "web-sign-in-page");
        const { email, password } = account("courier");
        await signInOnWebPage(page, email, password);
        await waitForPath(page, "/");
        await tab(page, "Home").waitFor();
      });
    });

    it("refuses a code that comes back after the sign-in started too long ago", async () => {
      await withPhone(rig(), async (page) => {
        await page.goto(`${rig().appUrl}/sign-in`);
        await openWebSignIn(page);
        // Catch the page's answer, age the stored verifier past 15 minutes, then return with the code.
        let code = "";
        // Compares origin and path only, so a query string on the address does not matter.
        const isSignInPost = (url: URL) => url.origin === rig().backend.url && url.pathname === "/app-auth";
        await page.route(isSignInPost, async (route) => {
          // Loading the sign-in page itself is a GET and must go through untouched.
          if (route.request().method() !== "POST") return route.continue();
          // Redirects are not followed, because the code is in the redirect's own location header.
          // Following it would hand the code to the app and use it up.
          const answer = await route.fetch({ maxRedirects: 0 });
          const location = answer.headers()["location"] ?? "";
          // The app's address is the base for a relative location. With no header or no code the
          // result is "", which the assertion below reports.
          code = new URL(location, rig().appUrl).searchParams.get("code") ?? "";
          // Sends the browser to a path on the app's origin. sessionStorage belongs to a tab and
          // an origin, so the stored verifier can be reached from there.
          await route.fulfill({ status: 302, headers: { location: `${rig().appUrl}/held` } });
        });
        const { email, password } = account("courier");
        await signInOnWebPage(page, email, password);
        await waitForPath(page, "/held");
        assert.ok(code, "the web sign-in page returned no code");
        // Moves only the start time back, by 16 minutes (960,000 ms), one more than the 15
        // allowed. The verifier stays the same, so age is the only reason left to refuse the code.
        // The result tells whether there was a verifier at all.
        const aged = await page.evaluate((key) => {
          const stored = JSON.parse(sessionStorage.getItem(key) ?? "{}") as { verifier?: string; at?: number };
          sessionStorage.setItem(key, JSON.stringify({ ...stored, at: Date.now() - 16 * 60 * 1000 }));
          return typeof stored.verifier === "string";
        }, VERIFIER_KEY);
        assert.ok(aged, "no stored verifier to age");
        // Loaded in the same tab, so the aged entry is still there when the app looks for it. The
        // code is encoded in case it holds characters with a meaning in a query.
        await page.goto(`${rig().appUrl}/auth-callback?code=${encodeURIComponent(code)}`);
        await page.getByText("That sign-in started too long ago. Please try again.").waitFor();
        await page.getByRole("heading", { name: "Sign-in did not finish" }).waitFor();
        await reached(page, "auth-callback-expired");
      });
    });
  });

  describe("signed in", () => {
    it("shows the offline banner, lands on the tabs after an offline reload, and signs out", async () => {
      await withPhone(rig(), async (page, context) => {
        await page.goto(`${rig().appUrl}/sign-in`);
        const { email, password } = account("cashCourier");
        await signInWithEmail(page, email, password);
        await tab(page, "Home").waitFor();

        await setSignal(page, false);
        await page.getByText("Offline · You are offline. We will sync as soon as you reconnect.").waitFor();
        await reached(page, "home-offline");

        // Reloaded with no network at all: the app comes up from its files and the saved profile.
        await installAppFiles(context, rig());
        await page.reload();
        await tab(page, "Home").waitFor();
        // The Cash tab depends on the account, so seeing it here shows that the saved profile was
        // used.
        assert.deepEqual(await tabNames(page), ["Home", "Earnings", "Cash", "Account"]);
        await page.getByText("Offline · You are offline. We will sync as soon as you reconnect.").waitFor();
        await reached(page, "home-after-offline-reload");
        // The signal comes back before signing out, so the rest of the test runs online.
        await setSignal(page, true);

        await tab(page, "Account").click();
        await waitForPath(page, "/more");
        await reached(page, "account");
        await page.getByRole("button", { name: "Sign out" }).click();
        // The web asks in a sheet; its own "Sign out" comes last.
        await page.getByRole("button", { name: "Sign out" }).last().click();
        await waitForPath(page, "/sign-in");
        await page.getByRole("heading", { name: "Sign in to start delivering" }).waitFor();
      });
    });
  });
}
