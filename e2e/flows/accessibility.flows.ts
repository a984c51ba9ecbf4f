/*
 * Checks in a browser what assistive technology is told in each state of a screen, and where links
 * the app does not know lead. Each test runs on a phone of its own that is closed at the end, so
 * no session passes from one to the next. Short-lived states are made to last by holding the
 * backend request they wait on: the hold is set up first, the state is audited, then the release
 * lets the screen move on. Two smaller groups check that the start makes no HEAD requests and that
 * the audit helper itself can fail.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";

import type { BrowserContext, Page, Route } from "playwright-core";

import { account, openWebSignIn, signInWithEmail, tab, waitForPath } from "../phone";
import { PHONE, auditStates, expectAccessible, newPhone, reached, type Rig } from "../rig";

/**
 * Gives the test a fresh browser context with its page. Take the rig inside the test, by calling
 * rig() there, because it does not exist at registration.
 */
async function withPhone(rig: Rig, run: (page: Page, context: BrowserContext) => Promise<void>): Promise<void> {
  const { context, page } = await newPhone(rig);
  try {
    await run(page, context);
  } finally {
    // Closed in finally, so a failed assertion does not leave a context open for the rest of the
    // run.
    await context.close();
  }
}

/** Holds matching requests until released, so a screen can be looked at while it waits. */
async function holdRequests(page: Page, matches: (url: URL) => boolean): Promise<() => void> {
  // The Promise constructor runs its callback at once, so this placeholder is already replaced by
  // the real resolve when the function returns; it keeps the variable assigned for the compiler.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // All matching requests wait on the same promise. One release lets them all go, and a request
  // that comes after it passes without waiting. Await holdRequests before the navigation or tap
  // that sends the request, or it can slip past the route.
  await page.route(matches, async (route: Route) => {
    await held;
    // The page may be gone by the time the hold ends, for example after a failed assertion closed
    // the context; the rejected continue is swallowed so that it does not hide the real failure.
    await route.continue().catch(() => undefined);
  });
  return release;
}

export function registerAccessibilityFlows(rig: () => Rig): void {
  describe("what a screen reader meets in each state", () => {
    it("hears the sign-in button busy while signing in, and the selected tab after", async () => {
      await withPhone(rig(), async (page) => {
        const backend = rig().backend.url;
        // The origin is compared as well as the path, because the app and the backend are reached
        // by different URLs and only the backend's login call is to be held.
        const release = await holdRequests(page, (url) => url.origin === backend && url.pathname === "/v1/auth/login");
        await page.goto(`${rig().appUrl}/sign-in`);
        const { email, password } = account("cashCourier");
        await auditStates(page, "sign-in", [
          {
            name: "signing-in",
            // With the login answer held, the button stays busy for as long as the audit looks at
            // it. The release further down must come after this audit, and before the wait for the
            // Home tab.
            reach: () => signInWithEmail(page, email, password),
            shows: [{ role: "button", name: "Sign in", busy: true, disabled: true }],
          },
        ]);
        release();
        await tab(page, "Home").waitFor();
        await auditStates(page, "tabs", [
          { name: "home-selected", shows: [{ role: "tab", name: "Home", selected: true }, { role: "tab", name: "Earnings", selected: false }] },
          {
            name: "earnings-selected",
            reach: async () => {
              await tab(page, "Earnings").click();
              await waitForPath(page, "/earnings");
            },
            shows: [{ role: "tab", name: "Earnings", selected: true }, { role: "tab", name: "Home", selected: false }],
          },
        ]);
      });
    });

    it("hears every component of the gallery in its states: busy, checked, on, in error, and the open sheet", async () => {
      await withPhone(rig(), async (page) => {
        await page.goto(`${rig().appUrl}/dev/gallery`);
        await page.getByRole("heading", { name: "Design system" }).waitFor();
        await auditStates(page, "gallery", [
          {
            name: "components",
            // Tall enough for the whole gallery: axe judges text only where it is on screen.
            reach: async () => {
              // The resize is followed by a short pause, so the layout has settled at the new
              // height before the states are read.
              await page.setViewportSize({ width: PHONE.width, height: 6000 });
              await page.waitForTimeout(300);
            },
            shows: [
              { role: "button", name: "Loading", busy: true, disabled: true },
              { role: "button", name: "Disabled", busy: false, disabled: true },
              { role: "radio", name: "Too far, Over 8 km", checked: true },
              { role: "radio", name: "Busy with another order", checked: false },
              { role: "radio", name: "Disabled", disabled: true },
              { role: "checkbox", name: "Bag sealed, 2 items", checked: true },
              { role: "switch", name: "Take cash orders", checked: true },
              { role: "textbox", name: "PIN", description: "Error: Enter the 4 digits the customer gives you.", invalid: true },
              { role: "textbox", name: "Order code", description: "On the sticker of the bag", invalid: false },
            ],
          },
          {
            name: "choice-and-switch-changed",
            reach: async () => {
              // Back to the phone's own size before anything is tapped, so that the choices and
              // the sheet are used as on a phone.
              await page.setViewportSize(PHONE);
              await page.getByRole("radio", { name: "Busy with another order" }).click();
              await page.getByRole("switch", { name: "Take cash orders" }).click();
            },
            shows: [
              { role: "radio", name: "Busy with another order", checked: true },
              { role: "radio", name: "Too far, Over 8 km", checked: false },
              { role: "switch", name: "Take cash orders", checked: false },
            ],
          },
          {
            name: "sheet-open",
            reach: async () => {
              await page.getByRole("button", { name: "Open a sheet" }).click();
              await page.getByRole("radio", { name: "Store is closed" }).click();
            },
            shows: [
              { role: "dialog", name: "Why are you declining?", modal: true },
              { role: "radio", name: "Store is closed", checked: true },
              { role: "button", name: "Close Why are you declining?" },
            ],
          },
        ]);
        // One dialog, and nothing outside it claims to be modal.
        assert.equal(await page.locator('[role="dialog"]').count(), 1);
        assert.equal(await page.locator('[aria-modal]:not([role="dialog"])').count(), 0);
      });
    });

    it("keeps the sign-in fields in place when the Apple button appears", async () => {
      await withPhone(rig(), async (page) => {
        // Held before the page opens: if the configuration came first, the Apple button could
        // already be there and the first measurement would prove nothing.
        const release = await holdRequests(page, (url) => url.origin === rig().backend.url && url.pathname === "/api/config");
        await page.goto(`${rig().appUrl}/sign-in`);
        const email = page.getByLabel("Email", { exact: true });
        await email.waitFor();
        const before = await email.boundingBox();
        release();
        await page.getByRole("button", { name: "Continue with Apple" }).waitFor();
        const after = await email.boundingBox();
        // boundingBox gives null for an element that is not visible, so both boxes are checked
        // before their positions are compared.
        assert.ok(before && after, "the email field has no box");
        // Compared without tolerance: a shift of even one pixel fails.
        assert.equal(after.y, before.y, "the email field moved when the Apple button appeared");
        // The "or" divider is for the eye only.
        assert.equal(await page.getByTestId("sign-in-divider").getAttribute("aria-hidden"), "true");
      });
    });

    it("shows activity while the web sign-in finishes", async () => {
      await withPhone(rig(), async (page) => {
        const release = await holdRequests(page, (url) => url.origin === rig().backend.url && url.pathname === "/v1/auth/app-handoff/exchange");
        // A started web sign-in leaves its verifier behind; the return then exchanges the code.
        await page.goto(`${rig().appUrl}/sign-in`);
        // Has to come before the callback address is opened, since the return relies on the
        // verifier this leaves behind.
        await openWebSignIn(page);
        await page.goto(`${rig().appUrl}/auth-callback?code=held-code`);
        await page.getByRole("heading", { name: "Signing you in…" }).waitFor();
        assert.ok(await page.getByTestId("signing-in-spinner").isVisible(), "no activity indicator while signing in");
        await reached(page, "auth-callback-signing-in");
        release();
        // The code in the address is made up, so once the held exchange goes through, the expected
        // end is the failure heading and not a signed-in screen.
        await page.getByRole("heading", { name: "Sign-in did not finish" }).waitFor();
      });
    });
  });

  describe("unknown links", () => {
    // The last path is malformed on purpose: %E0 opens a three-byte UTF-8 sequence and the letters
    // after it do not continue it, so decodeURIComponent throws on it.
    const unknown = ["/no/such/screen", "/_sitemap", "/delivery", "/bad%E0link"];

    it("send a signed-out courier to sign-in, never to the router's own page", async () => {
      await withPhone(rig(), async (page) => {
        for (const path of unknown) {
          await page.goto(`${rig().appUrl}${path}`);
          await waitForPath(page, "/sign-in");
          await page.getByRole("heading", { name: "Sign in to start delivering" }).waitFor();
          // Counted after the sign-in heading has appeared; count does not wait, so an earlier
          // reading could be zero just because nothing was drawn yet.
          assert.equal(await page.getByText(/Unmatched Route|Sitemap/i).count(), 0);
        }
      });
    });

    it("send an approved courier home and one in review to onboarding", async () => {
      for (const [key, home] of [
        ["courier", "/"],
        ["inReview", "/onboarding"],
      ] as const) {
        // A new phone for each account, so the second sign-in does not meet the first one's
        // session.
        await withPhone(rig(), async (page) => {
          await page.goto(`${rig().appUrl}/sign-in`);
          const { email, password } = account(key);
          await signInWithEmail(page, email, password);
          await waitForPath(page, home);
          // This is a full page load, so it also needs the session to survive a reload: the
          // approved courier ends at "/" and the one in review at "/onboarding".
          await page.goto(`${rig().appUrl}/old/link?id=1`);
          await waitForPath(page, home);
        });
      }
    });
  });

  describe("the network monitor", () => {
    it("asks the browser, not the network: no HEAD requests at start", async () => {
      await withPhone(rig(), async (page) => {
        const heads: string[] = [];
        // Attached before the navigation, so requests made while the app loads are recorded too.
        page.on("request", (request) => {
          if (request.method() === "HEAD") heads.push(request.url());
        });
        await page.goto(`${rig().appUrl}/sign-in`);
        await page.getByRole("heading", { name: "Sign in to start delivering" }).waitFor();
        // A request sent shortly after the heading appears would otherwise be missed by the check
        // below.
        await page.waitForTimeout(1000);
        assert.deepEqual(heads, []);
      });
    });
  });

  describe("the state audit", () => {
    it("fails on a state the page does not expose", async () => {
      await withPhone(rig(), async (page) => {
        await page.goto(`${rig().appUrl}/sign-in`);
        await page.getByRole("button", { name: "Sign in", exact: true }).waitFor();
        // Tests the audit helper itself: the button is there but idle, so asking for busy must be
        // rejected within 300 ms, and with the message that names the missing state. A helper that
        // accepted anything would make the audits above worthless.
        await assert.rejects(expectAccessible(page, { role: "button", name: "Sign in", busy: true }, 300), /no role=button name=Sign in busy=true/);
      });
    });
  });
}
