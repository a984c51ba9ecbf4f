import assert from "node:assert/strict";
import { describe, it } from "node:test";

import { account, signInWithEmail, tab } from "../phone";
import { newPhone, reached, type Rig } from "../rig";

async function control<T>(rig: Rig, path: string, body?: unknown): Promise<T> {
  const answer = await fetch(rig.backend.url + path, {
    method: body === undefined ? "GET" : "POST",
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`[e2e] ${path} answered ${answer.status}`);
  return (await answer.json()) as T;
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

        await context.setOffline(true);
        await page.getByRole("button", { name: "I\u2019m outside" }).click();
        await page.getByRole("group", { name: "You to customer: I\u2019m outside. Waiting to send" }).waitFor();
        await reached(page, "chat-waiting");

        await context.setOffline(false);
        await page.getByRole("group", { name: "You to customer: I\u2019m outside", exact: true }).waitFor({ timeout: 20_000 });
        assert.equal(await page.getByText("Waiting to send").count(), 0);
        await reached(page, "chat-sent");

        const thread = await control<{ items: { senderRole: string; body: string }[] }>(rig(), `/__control/chat/${orderId}`);
        assert.deepEqual(
          thread.items.map((item) => `${item.senderRole}: ${item.body}`),
          ["MERCHANT: Order is packed, see you soon.", "CUSTOMER: Please ring the bell twice.", "COURIER: I\u2019m outside"],
        );
      } finally {
        await context.close();
      }
    });
  });
}
