/*
 * Drives the earnings and cash tabs of the courier app in a browser, first with good answers and
 * then with bodies the screens cannot read. Ledger entries posted to the rig's backend raise the
 * cash held in steps, and a reload brings each new balance onto the screen. The rig getter is
 * called only inside the test bodies, so registering the tests needs no running Rig. Each test
 * closes its browser context in a finally block, even after a failed wait.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";

import type { Page } from "playwright-core";

import { account, signInWithEmail, tab, waitForPath } from "../phone";
import { installAppFiles, newPhone, reached, type Rig } from "../rig";

async function control(rig: Rig, path: string, body: unknown): Promise<void> {
  const answer = await fetch(rig.backend.url + path, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  // fetch resolves on 4xx and 5xx answers too. Without this check a refused ledger entry would
  // show up only later, as a timeout on the next progress bar.
  if (!answer.ok) throw new Error(`[e2e] ${path} answered ${answer.status}`);
}

async function signInAsCashCourier(page: Page, rig: Rig): Promise<void> {
  await page.goto(`${rig.appUrl}/sign-in`);
  const { email, password } = account("cashCourier");
  await signInWithEmail(page, email, password);
  // Returns only once the tab bar is there, since the callers go on to click tabs.
  await tab(page, "Home").waitFor();
}

export function registerMoneyFlows(rig: () => Rig): void {
  describe("earnings and cash", () => {
    it("shows the courier with cash their week by day, a day's orders, a month, and the cash held", async () => {
      const { context, page } = await newPhone(rig());
      try {
        await signInAsCashCourier(page, rig());

        await tab(page, "Earnings").click();
        await waitForPath(page, "/earnings");
        await page.getByText("Last 7 days").waitFor();
        await page.getByRole("img", { name: /^Daily earnings chart\. Best day TT\$/ }).waitFor();
        await reached(page, "earnings-7d");
        // The day column is painted whole, so scrolling a long period does not repaint it in slices.
        const column = page.getByTestId("earnings-list").locator(":scope > div").first();
        assert.notEqual(await column.evaluate((element) => getComputedStyle(element).perspective), "none");

        // Matches both "1 delivery, TT$" and "3 deliveries, TT$". Several days can match and a
        // click needs exactly one element, hence first().
        await page.getByRole("button", { name: /deliver(y|ies), TT\$/ }).first().click();
        await page.getByLabel(/^Order TT-\d+, total TT\$/).first().waitFor();
        await reached(page, "earnings-day-expanded");

        await page.getByRole("radio", { name: "30 days" }).click();
        await page.getByText("Last 30 days").waitFor();
        await page.getByText("Payouts and adjustments").scrollIntoViewIfNeeded();
        await reached(page, "earnings-30d-payouts");

        await tab(page, "Cash").click();
        await waitForPath(page, "/cash");
        await page.getByRole("progressbar", { name: "Holding 12 percent of your TT$1,500.00 cash limit" }).waitFor();
        await reached(page, "cash");

        // Collected enough to pass 80 percent of the limit: the bar and caption warn.
        await control(rig(), "/__control/ledger", { courierId: "cou_ana", kind: "CASH_COLLECTED", amountMinor: 112000 });
        // 112000 minor units are TT$1,120.00, about 75 percent of the TT$1,500.00 limit, so 12
        // becomes 87. The reload means the test does not rely on the open page updating itself.
        await page.reload();
        await page.getByRole("progressbar", { name: "Holding 87 percent of your TT$1,500.00 cash limit" }).waitFor();
        await reached(page, "cash-warning");

        // Another TT$300.00 adds 20 points, 87 + 20 = 107 percent, which takes the courier past
        // the limit.
        await control(rig(), "/__control/ledger", { courierId: "cou_ana", kind: "CASH_COLLECTED", amountMinor: 30000 });
        await page.reload();
        await page.getByText("! Over your TT$1,500.00 limit. Cash offers are paused until you pay in.").waitFor();
        await reached(page, "cash-over-limit");

        // No network at all: both tabs come up from what was saved, with its age.
        await installAppFiles(context, rig());
        // The app's files have to be installed before this, because the reload below gets nothing
        // from the network.
        await context.setOffline(true);
        await page.reload();
        // The age depends on how long the earlier steps took, so "just now" and a number of
        // minutes both pass.
        await page.getByText(/^Saved (just now|\d+ min ago)\.$/).waitFor();
        await reached(page, "cash-offline");
        await tab(page, "Earnings").click();
        await page.getByText(/^Saved (just now|\d+ min ago)\. Pull down to refresh\.$/).waitFor();
        await reached(page, "earnings-offline");
        await context.setOffline(false);
      } finally {
        await context.close();
      }
    });

    it("shows the error with a retry when the backend answers with a body the screens cannot read", async () => {
      const { context, page } = await newPhone(rig());
      try {
        // Marks where this test's requests begin, so that reads recorded earlier do not count
        // below.
        const startedAt = rig().backend.control.requests().length;
        await signInAsCashCourier(page, rig());
        // The home screen reads today's and the month's earnings first; the odd answer is for the tab.
        const earningsReads = () => rig().backend.control.requests().slice(startedAt).filter((r) => r.method === "GET" && r.path === "/v1/courier/earnings").length;
        // Polls for up to about 5 seconds (50 times 100 ms). If the odd answer were injected
        // sooner, a home screen read could take it and the tab would get a good report.
        for (let i = 0; i < 50 && earningsReads() < 2; i += 1) await page.waitForTimeout(100);

        // The status is 200, so it is reading the body that fails and not the request. The
        // injected answer has to be used up by one read, because "Try again" below expects the
        // real report.
        rig().backend.control.inject({ method: "GET", path: "/v1/courier/earnings", status: 200, body: { range: "7d", orders: [] } });
        await tab(page, "Earnings").click();
        await waitForPath(page, "/earnings");
        await page.getByText("The server sent an earnings report we could not read.").waitFor();
        await reached(page, "earnings-unreadable-answer");
        await page.getByRole("button", { name: "Try again" }).click();
        await page.getByText("Last 7 days").waitFor();

        rig().backend.control.inject({ method: "GET", path: "/v1/courier/cash", status: 200, body: { enabled: true } });
        await tab(page, "Cash").click();
        await waitForPath(page, "/cash");
        await page.getByText("The server sent a cash summary we could not read.").waitFor();
        await reached(page, "cash-unreadable-answer");
        await page.getByRole("button", { name: "Try again" }).click();
        await page.getByText("Cash you are holding").waitFor();
      } finally {
        await context.close();
      }
    });
  });
}
