/*
 * Drives the home screen through one shift, from offline to online and waiting, then to a delivery
 * in progress and back into that delivery. Taps go through the page, while the delivery is planted
 * in the backend by a control request. One list of dialog texts fills up across the whole test, so
 * its final comparison checks their order too. Each step relies on the state left by the one
 * before.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";

import { account, signInWithEmail, tab } from "../phone";
import { newPhone, reached, type Rig } from "../rig";

/**
 * Throws on a status outside 200 to 299, so a refused setup request fails here with its path
 * instead of as a timeout in a later wait.
 */
async function control(rig: Rig, path: string, body: unknown): Promise<void> {
  const answer = await fetch(rig.backend.url + path, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  if (!answer.ok) throw new Error(`[e2e] ${path} answered ${answer.status}`);
}

export function registerHomeFlows(rig: () => Rig): void {
  describe("home", () => {
    it("goes online from home, waits for offers, and leads back into a delivery in progress", async () => {
      // Earlier flows leave deliveries and shifts behind: this one starts from the seeded world.
      rig().backend.control.reset();
      const { context, page } = await newPhone(rig());
      try {
        await context.grantPermissions(["geolocation"], { origin: rig().appUrl });
        await context.setGeolocation({ latitude: 10.6596, longitude: -61.5086, accuracy: 12 });
        await page.goto(`${rig().appUrl}/sign-in`);
        const { email, password } = account("cashCourier");
        await signInWithEmail(page, email, password);
        await tab(page, "Home").waitFor();
        await page.getByText("Offline · Ana").waitFor();
        await page.getByText(/^Today$/).waitFor();
        // A phone that keeps good time hears nothing about its clock.
        assert.equal(await page.getByText(/clock is/).count(), 0);
        await reached(page, "home-offline");

        // The location notice is the browser's confirm dialog on the web.
        const dialogs: string[] = [];
        // Attached before the click because Playwright dismisses dialogs when nobody listens,
        // which would answer the confirm with no. Once a listener exists, the page stays blocked
        // until the dialog is answered.
        page.on("dialog", (dialog) => {
          dialogs.push(`${dialog.type()}: ${dialog.message().split("\n")[0]}`);
          void dialog.accept();
        });
        await page.getByRole("button", { name: "Go online" }).click();
        await page.getByText(/^Online · \d+ min$/).waitFor();
        await page.getByRole("button", { name: "Go offline" }).waitFor();
        await page.getByText("Busy in Downtown").waitFor();
        // count() looks once without waiting, so it runs only after the online screen has
        // appeared.
        if (await page.getByText("On a delivery").count()) throw new Error("[e2e] a delivery was already in progress");
        await reached(page, "home-online-waiting");

        await control(rig(), "/__control/deliveries", { courierId: "cou_ana", status: "COURIER_ASSIGNED" });
        await tab(page, "Earnings").click();
        await tab(page, "Home").click();
        await page.getByText("On a delivery").waitFor();
        await page.getByRole("button", { name: "Open delivery" }).waitFor();
        await reached(page, "home-delivery-in-progress");
        // Going offline waits for the delivery: a notice with its OK, not a question.
        await page.getByRole("button", { name: "Go offline" }).click();
        // The list lives in the test process, so no page locator can wait for it. After about 50
        // rounds of 100 ms the loop just ends, and the comparison below reports whatever was
        // collected.
        for (let waited = 0; dialogs.length < 2 && waited < 5_000; waited += 100) await page.waitForTimeout(100);
        assert.deepEqual(dialogs, ["confirm: Share your location while online", "alert: Finish your delivery first"]);
        await page.getByText(/^Online · \d+ min$/).waitFor();
        await page.getByRole("button", { name: "Open delivery" }).click();
        await page.waitForURL((url) => url.pathname.startsWith("/delivery/"));
      } finally {
        await context.close();
      }
    });
  });
}
