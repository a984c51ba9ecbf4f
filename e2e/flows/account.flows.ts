/*
 * Walks the account screen from sign-in to sign-out in one test. Halfway, it writes a refused step
 * into the browser's storage in the shape of the offline queue and reloads, so the screen has
 * something to list and dismiss. The stored queue is then read back with the app's own reader, and
 * sign-out is first declined and then confirmed.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";

import type { Page } from "playwright-core";

import { readQueueFrom } from "../../src/offline/offline-queue-store";
import { account, signInWithEmail, tab, waitForPath } from "../phone";
import { newPhone, reached, snap, type Rig } from "../rig";

/**
 * Must be the key under which the app looks for its queue; with another one the planted step would
 * not be found after the reload.
 */
const QUEUE_KEY = "tovira.offline-queue.v1";

/** A step the backend refused for good, as the queue keeps it on the phone. */
function refusedStep(userId: string) {
  // The userId comes from the session stored in the page, so the step belongs to the courier who
  // is signed in.
  return {
    path: "/v1/courier/deliveries/ord_1/pickup",
    method: "POST",
    body: { confirmItemCount: 3 },
    label: "Picked up · #A-17",
    group: "delivery:ord_1",
    userId,
    id: "e2e-refused-1",
    idempotencyKey: "ord_1:pickup:0000",
    createdAt: "2026-12-01T11:00:00.000Z",
    attempts: 1,
    lastError: "This order was cancelled by the store.",
    failedAt: "2026-12-01T11:00:01.000Z",
    status: 422,
    code: "invalid_transition",
  };
}

/**
 * Waits for both the path and the heading, so callers can look at the screen's content straight
 * away. It is used again after the reload.
 */
async function openAccount(page: Page): Promise<void> {
  await tab(page, "Account").click();
  await waitForPath(page, "/more");
  await page.getByRole("heading", { name: "Your numbers" }).waitFor();
}

export function registerAccountFlows(rig: () => Rig): void {
  describe("account", () => {
    it("shows the courier's standing and numbers, a refused step to dismiss, and signs out after asking", async () => {
      const { context, page } = await newPhone(rig());
      try {
        await page.goto(`${rig().appUrl}/sign-in`);
        const { email, password } = account("cashCourier");
        await signInWithEmail(page, email, password);
        await tab(page, "Home").waitFor();
        await openAccount(page);
        await page.getByText("Tovira Courier", { exact: false }).first().waitFor();
        await page.getByText("Updates come from your app store").waitFor();
        await reached(page, "account");

        // A step the backend refused while the courier was away: the screen lists it.
        const userId = await page.evaluate(() => sessionStorage.getItem("secure:tovira.session-user"));
        assert.ok(userId, "no session user stored");
        // Writing to localStorage does not notify the page that wrote it, hence the reload after
        // this. The pending list is empty, so the planted step is listed as failed and there is
        // nothing to send.
        await page.evaluate(([key, value]) => localStorage.setItem(key, value), [QUEUE_KEY, JSON.stringify({ pending: [], failed: [refusedStep(userId)] })]);
        await page.reload();
        await openAccount(page);
        await page.getByRole("heading", { name: "Could not send" }).waitFor();
        await page.getByText("This order was cancelled by the store.").waitFor();
        await reached(page, "account-could-not-send");
        await page.getByRole("button", { name: "Dismiss" }).click();
        await page.getByRole("heading", { name: "Could not send" }).waitFor({ state: "detached" });
        // The queue as the phone holds it: its key and the changes written since.
        const stored = readQueueFrom(new Map(await page.evaluate(() => Object.entries(localStorage))));
        // A queue that could not be read would give undefined here and fail the strict comparison,
        // so this shows both that the queue is readable and that the dismissed step is gone from
        // it.
        assert.deepEqual(stored?.failed, []);

        await page.getByRole("button", { name: "Safety" }).first().waitFor();
        await page.getByRole("button", { name: "Sign out" }).click();
        await page.getByText("Location sharing stops and you will not receive offers.").waitFor();
        await page.waitForTimeout(500);
        await snap(page, "account-sign-out-asked");
        await page.getByRole("button", { name: "Stay signed in" }).click();
        // The question must have left the page first, or the next tap could meet the old one.
        await page.getByText("Location sharing stops and you will not receive offers.").waitFor({ state: "detached" });
        await page.getByRole("button", { name: "Sign out" }).click();
        // While the question is open, the screen's button and the confirming button share this
        // name; the last in document order is the one that confirms.
        await page.getByRole("button", { name: "Sign out" }).last().click();
        await waitForPath(page, "/sign-in");
      } finally {
        await context.close();
      }
    });
  });
}
