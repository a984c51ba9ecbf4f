// The courier's screens at the browser's default text size and at twice it, as a courier who set
// large text sees them: every label whole (no "Earni…", no "Han d over"), every amount on one
// line, the back control named, landmarks, and a screenshot of each state at both sizes.
import assert from "node:assert/strict";
import { describe, it } from "node:test";

import type { BrowserContext, Page } from "playwright-core";

import type { CourierControl } from "../../local-backend/resources/courier";
import type { OfferControl, OfferJson } from "../../local-backend/resources/offers";
import { account, signInWithEmail, tab, waitForPath } from "../phone";
import { expectAccessible, newPhone, reached, type Rig } from "../rig";

const AT_THE_STORE = { latitude: 10.6672, longitude: -61.5267 };
const SCALES = [1, 2] as const;

/**
 * A phone browser's text size: Chromium's default font size, which the web build reads as its
 * text scale. Set before the first load, as a courier's setting is there before the app starts.
 */
async function phoneAtTextScale(rig: Rig, scale: number): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPhone(rig);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 16 * scale, fixed: 13 * scale } });
  await context.grantPermissions(["geolocation", "camera", "local-network-access"], { origin: rig.appUrl });
  await context.setGeolocation(AT_THE_STORE);
  return { context, page };
}

/*
 * What a courier at a large text size must never meet, read from the page's layout: a control's
 * text cut short (wider than its box), an amount broken over two lines, or a word broken inside
 * itself (the word's letters laid out on more than one line). Given as text: the test runner's
 * transform would add helpers the page does not have.
 */
const FIND_CUT_TEXT = `(() => {
  const problems = [];
  const visible = (element) => element.getClientRects().length > 0 && getComputedStyle(element).visibility !== "hidden";
  for (const control of document.querySelectorAll('[role="button"], [role="tab"], [role="radio"], [role="checkbox"]')) {
    if (!visible(control)) continue;
    for (const text of control.querySelectorAll('[dir="auto"]')) {
      if (visible(text) && text.scrollWidth > text.clientWidth + 1) problems.push("cut: " + text.textContent);
    }
  }
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const owner = node.parentElement;
    if (!owner || !visible(owner) || owner.closest('[aria-hidden="true"]')) continue;
    const content = node.textContent || "";
    if (/^-?[A-Z]{0,3}\\$[\\d,]+\\.\\d\\d$/.test(content.trim())) {
      const range = document.createRange();
      range.selectNodeContents(node);
      const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
      if (lines.size > 1) problems.push("amount broken: " + content);
    }
    const word = /[\\p{L}\\p{N}][\\p{L}\\p{N}'’.,$]*/gu;
    for (let match = word.exec(content); match; match = word.exec(content)) {
      if (match[0].length < 2) continue;
      const range = document.createRange();
      range.setStart(node, match.index);
      range.setEnd(node, match.index + match[0].length);
      const lines = new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top)));
      if (lines.size > 1) problems.push("word broken: " + match[0]);
    }
  }
  return problems;
})()`;

async function expectWhole(page: Page, where: string): Promise<void> {
  const problems = (await page.evaluate(FIND_CUT_TEXT)) as string[];
  assert.deepEqual(problems, [], `[e2e] text cut or broken on ${where}`);
}

/** axe's "region" rule: everything a courier reads sits in a landmark (main, navigation). */
async function expectLandmarks(page: Page, where: string): Promise<void> {
  const offending = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: { nodes: { target: string[] }[] }[] }> } }).axe;
    const result = await axe.run(document, { runOnly: ["region"], resultTypes: ["violations"] });
    return result.violations.flatMap((violation) => violation.nodes.map((node) => node.target.join(" ")));
  });
  assert.deepEqual(offending, [], `[e2e] content outside landmarks on ${where}`);
}

/** Screenshot, audit and the whole-text and landmark checks, named with the text size. */
async function shown(page: Page, scale: number, name: string): Promise<void> {
  await reached(page, `text-${scale * 100}-${name}`);
  await expectWhole(page, `${name} at ${scale * 100}%`);
  await expectLandmarks(page, `${name} at ${scale * 100}%`);
}

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });

export function registerLargeTextFlows(rig: () => Rig): void {
  describe("large text", () => {
    for (const scale of SCALES) {
      it(`shows a courier's day whole at ${scale * 100}% text`, async () => {
        const backend = rig().backend;
        backend.control.reset();
        const { context, page } = await phoneAtTextScale(rig(), scale);
        try {
          await page.goto(`${rig().appUrl}/sign-in`);
          await heading(page, "Sign in to start delivering").waitFor();
          assert.equal(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize), `${16 * scale}px`);
          await shown(page, scale, "sign-in");

          // On shift for 45 minutes already, as after signing in again mid-shift.
          const courier = backend.state.resources.courier as CourierControl;
          courier.setShift("cou_ana", { online: true });
          const profile = [...backend.state.accounts.couriers.values()].find((candidate) => candidate.id === "cou_ana")!;
          profile.onlineSince = new Date(Date.now() - 45 * 60_000).toISOString();
          const offers = backend.state.resources.offers as OfferControl;
          offers.create("cou_ana", {
            expiresInSec: 300,
            cash: true,
            overrides: { storeName: "Roti Junction large", pickupArea: "WOODBROOK", dropoffArea: "MORVANT", proofRequired: "PIN" } as Partial<OfferJson>,
          });
          const { email, password } = account("cashCourier");
          await signInWithEmail(page, email, password);
          await waitForPath(page, "/offer");
          await page.getByText("Roti Junction large").first().waitFor();
          await shown(page, scale, "offer");

          await button(page, "Accept").click();
          await page.waitForURL((url) => url.pathname.startsWith("/delivery/"), { timeout: 15_000 });
          await heading(page, "Head to the store").waitFor();
          // The header's back control is a link on the web (it has the previous screen's address).
          await expectAccessible(page, { role: "link", name: "Go back" });
          await shown(page, scale, "delivery-to-store");
          await button(page, "I have arrived at the store").click();
          const boxes = page.getByRole("checkbox");
          await boxes.first().waitFor();
          await shown(page, scale, "delivery-at-store");
          for (const box of await boxes.all()) if ((await box.getAttribute("aria-checked")) !== "true") await box.click();
          await button(page, "Confirm pickup").click();
          await button(page, "I am close to the customer").waitFor();
          await shown(page, scale, "delivery-to-customer");
          await button(page, "I am close to the customer").click();
          await button(page, "Enter the customer’s PIN").waitFor();
          // The footer guides: pressing it brings the courier to the PIN pad, so it is not disabled.
          await expectAccessible(page, { role: "button", name: "Enter the customer’s PIN", disabled: false });
          await shown(page, scale, "delivery-at-door");

          await page.getByRole("link", { name: "Go back" }).click();
          await tab(page, "Home").waitFor();
          await page.getByText(/^Online · 4[5-7] min$/).waitFor();
          await expectAccessible(page, { role: "navigation", name: "Tabs" });
          await expectAccessible(page, { role: "main" });
          await shown(page, scale, "home");

          await tab(page, "Earnings").click();
          const day = page.getByRole("button", { name: /deliver(y|ies), / }).first();
          await day.waitFor({ timeout: 15_000 });
          await shown(page, scale, "earnings");
          await day.click();
          await page.getByLabel(/^Order .*, total /).first().waitFor();
          await shown(page, scale, "earnings-day-open");

          await tab(page, "Cash").click();
          await heading(page, "Cash").waitFor();
          await shown(page, scale, "cash");

          await tab(page, "Account").click();
          await button(page, "Sign out").waitFor();
          await shown(page, scale, "account");

          await page.goto(`${rig().appUrl}/support`);
          await button(page, "Send to support").waitFor();
          await page.getByLabel("Message", { exact: true }).fill("The store gave me the wrong bag. ".repeat(26));
          await page.getByTestId("field-counter").scrollIntoViewIfNeeded();
          await shown(page, scale, "support-counter");

          await page.goto(`${rig().appUrl}/safety`);
          await button(page, "Send report").waitFor();
          await shown(page, scale, "safety");
        } finally {
          await context.close();
        }
      });

      it(`shows onboarding whole at ${scale * 100}% text, its error in view`, async () => {
        rig().backend.control.reset();
        const { context, page } = await phoneAtTextScale(rig(), scale);
        try {
          await page.goto(`${rig().appUrl}/sign-in`);
          const applicant = account("noProfile");
          await signInWithEmail(page, applicant.email, applicant.password);
          await waitForPath(page, "/onboarding");
          await page.getByRole("radio", { name: "Barbados" }).waitFor();
          await shown(page, scale, "onboarding-apply");
          // Barbados takes no motorbikes: the vehicle is cleared, and the error is brought into view.
          await page.getByRole("radio", { name: "Barbados" }).click();
          await page.getByRole("checkbox", { name: "I have read and accept the courier agreement" }).click();
          await button(page, "Continue to documents").click();
          const error = page.getByText("Choose the vehicle you will deliver with.");
          await error.waitFor();
          await page.waitForTimeout(500);
          assert.ok(await error.isVisible());
          const box = await error.boundingBox();
          assert.ok(box && box.y >= 0 && box.y + box.height <= page.viewportSize()!.height, "the error is off screen");
          await shown(page, scale, "onboarding-error-in-view");
        } finally {
          await context.close();
        }

        const second = await phoneAtTextScale(rig(), scale);
        try {
          await second.page.goto(`${rig().appUrl}/sign-in`);
          const waiting = account("inReview");
          await signInWithEmail(second.page, waiting.email, waiting.password);
          await waitForPath(second.page, "/onboarding");
          await button(second.page, "Check again").waitFor();
          await shown(second.page, scale, "onboarding-review");
        } finally {
          await second.context.close();
        }
      });
    }
  });
}
