/*
 * Tests the order chat from both ends: the page is driven as the courier, while the backend's
 * control routes write the store's and the customer's messages and read the thread back. One test
 * follows a reply from offline to delivered. The other fills a long thread and checks what is in
 * view as messages arrive, which is measured by comparing a bubble's box with that of the thread.
 * Each test makes its own order, so their threads do not mix.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";

import type { Locator, Page } from "playwright-core";

import { account, signInWithEmail, tab } from "../phone";
import { newPhone, reached, type Rig } from "../rig";

async function control<T>(rig: Rig, path: string, body?: unknown): Promise<T> {
  const answer = await fetch(rig.backend.url + path, {
    method: body === undefined ? "GET" : "POST",
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // fetch resolves on error statuses too; without this a failed setup would show up much later, as
  // a bubble that does not appear.
  if (!answer.ok) throw new Error(`[e2e] ${path} answered ${answer.status}`);
  return (await answer.json()) as T;
}

/** Whether the bubble shows whole inside the thread's visible area (not under the composer). */
async function inView(page: Page, bubble: Locator): Promise<boolean> {
  const [box, thread] = await Promise.all([bubble.boundingBox(), page.getByTestId("chat-thread").boundingBox()]);
  // An element that is not visible has no box and counts as out of view.
  if (!box || !thread) return false;
  // One pixel of slack on each side allows for fractional layout. With a thread at y 100 and 500
  // high, a bubble ending at 601 is in view and one ending at 602 is not.
  return box.y >= thread.y - 1 && box.y + box.height <= thread.y + thread.height + 1;
}

/**
 * Scrolling can end after the bubble is drawn, so the position is polled every 100 ms for about
 * five seconds. Pass expected as false to wait until the bubble has left the view.
 */
async function waitInView(page: Page, bubble: Locator, expected = true): Promise<void> {
  const deadline = Date.now() + 5_000;
  while ((await inView(page, bubble)) !== expected) {
    if (Date.now() > deadline) throw new Error(`[e2e] a bubble is ${expected ? "not" : "still"} in view`);
    await page.waitForTimeout(100);
  }
}

export function registerChatFlows(rig: () => Rig): void {
  describe("chat", () => {
    it("sends a quick reply offline, shows it waiting, and sees it delivered once the signal returns", async () => {
      const { context, page } = await newPhone(rig());
      try {
        const { orderId } = await control<{ orderId: string }>(rig(), "/__control/deliveries", { courierId: "cou_ana" });
        await control(rig(), "/__control/chat/messages", { orderId, senderRole: "MERCHANT", body: "Order is packed, see you soon." });

        await page.goto(`${rig().appUrl}/sign-in`);
        const { email, password } = account("cashCourier");
        await signInWithEmail(page, email, password);
        await tab(page, "Home").waitFor();
        await page.goto(`${rig().appUrl}/delivery/${orderId}/chat?to=CUSTOMER`);
        await page.getByRole("group", { name: "Store: Order is packed, see you soon." }).waitFor();
        await page.getByPlaceholder("Message the customer").waitFor();
        await reached(page, "chat");

        // The customer writes while the screen is open: the order's channel brings it in.
        await control(rig(), "/__control/chat/messages", { orderId, senderRole: "CUSTOMER", body: "Please ring the bell twice." });
        await page.getByRole("group", { name: "Customer: Please ring the bell twice." }).waitFor();

        // Cuts the page's network, while the control calls from the test keep working.
        await context.setOffline(true);
        await page.getByRole("button", { name: "I\u2019m outside" }).click();
        await page.getByRole("group", { name: "You to customer: I\u2019m outside. Waiting to send" }).waitFor();
        await reached(page, "chat-waiting");

        await context.setOffline(false);
        // exact matters: names otherwise match by substring, and the bubble that still ends in
        // "Waiting to send" would already satisfy this.
        await page.getByRole("group", { name: "You to customer: I\u2019m outside", exact: true }).waitFor({ timeout: 20_000 });
        assert.equal(await page.getByText("Waiting to send").count(), 0);
        await reached(page, "chat-sent");

        // The screen alone could hide a reply that was sent twice or out of order, so the
        // backend's thread is compared as a whole.
        const thread = await control<{ items: { senderRole: string; body: string }[] }>(rig(), `/__control/chat/${orderId}`);
        assert.deepEqual(
          thread.items.map((item) => `${item.senderRole}: ${item.body}`),
          ["MERCHANT: Order is packed, see you soon.", "CUSTOMER: Please ring the bell twice.", "COURIER: I\u2019m outside"],
        );
      } finally {
        await context.close();
      }
    });

    it("opens a long thread at the newest, follows it unless the courier scrolls up, and sends a double tap once", async () => {
      const { context, page } = await newPhone(rig());
      try {
        const { orderId } = await control<{ orderId: string }>(rig(), "/__control/deliveries", { courierId: "cou_ana" });
        // Odd numbers come from the customer and even ones from the store, so message 1 is read
        // out as "Customer: Update 1" and message 14 as "Store: Update 14".
        for (let i = 1; i <= 14; i += 1) {
          await control(rig(), "/__control/chat/messages", { orderId, senderRole: i % 2 ? "CUSTOMER" : "MERCHANT", body: `Update ${i} about the order.` });
        }
        await page.goto(`${rig().appUrl}/sign-in`);
        const { email, password } = account("cashCourier");
        await signInWithEmail(page, email, password);
        await tab(page, "Home").waitFor();
        await page.goto(`${rig().appUrl}/delivery/${orderId}/chat?to=CUSTOMER`);
        const newest = page.getByRole("group", { name: "Store: Update 14 about the order." });
        await newest.waitFor();
        await waitInView(page, newest);
        // Also proves that the thread is longer than its visible area; if all the messages fitted,
        // the scrolling checks below would mean nothing.
        assert.equal(await inView(page, page.getByRole("group", { name: "Customer: Update 1 about the order." })), false);
        // The caption is for screen readers only: the placeholder says what goes in.
        assert.equal(await page.getByText("Message", { exact: true }).count(), 0);
        assert.equal(await page.getByRole("textbox", { name: "Message" }).count(), 1);
        await reached(page, "chat-long-newest");

        await page.getByPlaceholder("Message the customer").fill("At the gate now.");
        await page.getByRole("button", { name: "Send" }).click();
        const mine = page.getByRole("group", { name: "You to customer: At the gate now.", exact: true });
        await mine.waitFor();
        await waitInView(page, mine);
        await reached(page, "chat-long-sent");

        // Scrolled up to read: a new message does not pull the courier away.
        const first = page.getByRole("group", { name: "Customer: Update 1 about the order." });
        await page.getByTestId("chat-thread").evaluate((element) => element.scrollTo({ top: 0 }));
        // The scroll has to have taken effect before the next message is sent, or the thread could
        // still count as being at its newest.
        await waitInView(page, first);
        await control(rig(), "/__control/chat/messages", { orderId, senderRole: "CUSTOMER", body: "I see you." });
        const arrived = page.getByRole("group", { name: "Customer: I see you." });
        await arrived.waitFor();
        // Leaves time for an unwanted scroll to happen, so that the two checks below do not pass
        // merely by being early.
        await page.waitForTimeout(300);
        assert.equal(await inView(page, first), true);
        assert.equal(await inView(page, arrived), false);
        await reached(page, "chat-long-scrolled-up");

        // A double tap, 90 ms apart, is one message; the courier's own message brings the newest back.
        const reply = page.getByRole("button", { name: "Running a few minutes late" });
        await reply.click();
        // Short enough for a double tap, yet long enough that the two clicks are separate events.
        await page.waitForTimeout(90);
        await reply.click();
        const late = page.getByRole("group", { name: "You to customer: Running a few minutes late", exact: true });
        await late.waitFor();
        await waitInView(page, late);
        // A second copy would need a moment to reach the backend; counting at once could miss it.
        await page.waitForTimeout(1_000);
        const thread = await control<{ items: { body: string }[] }>(rig(), `/__control/chat/${orderId}`);
        assert.equal(thread.items.filter((item) => item.body === "Running a few minutes late").length, 1);
        // The backend's count and the screen's count are separate checks: a duplicate bubble could
        // be drawn even when one message was stored.
        assert.equal(await late.count(), 1);
        await reached(page, "chat-long-quick-reply");

        // The thread itself takes the keyboard's focus, so it can be scrolled without a pointer.
        await page.getByTestId("chat-thread").focus();
        assert.equal(await page.getByTestId("chat-thread").evaluate((element) => element === document.activeElement), true);
      } finally {
        await context.close();
      }
    });
  });
}
