/*
 * Drives the support screen in a browser as one signed-in courier, in a single test whose steps
 * build on each other. The page shows what the courier sees, while the local backend's own case
 * list shows what was really stored. A message that is too short comes first, then one that is
 * accepted, then one sent offline, so the final count covers all three presses of the send button.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";

import { supportOf } from "../../local-backend/resources/support";
import { account, signInWithEmail, tab } from "../phone";
import { newPhone, reached, type Rig } from "../rig";

/**
 * The rig is fetched inside the test body, not at registration, so it may be set up after this
 * call.
 */
export function registerSupportFlows(rig: () => Rig): void {
  describe("support", () => {
    it("opens a case that appears in the list, and keeps the words when there is no signal", async () => {
      const { context, page } = await newPhone(rig());
      try {
        // Read anew at each call, so later checks see cases added since.
        const cases = () => supportOf(rig().backend.state.world).cases;
        await page.goto(`${rig().appUrl}/sign-in`);
        const { email, password } = account("cashCourier");
        await signInWithEmail(page, email, password);
        await tab(page, "Home").waitFor();

        await page.goto(`${rig().appUrl}/support`);
        await page.getByText("No support requests yet.").waitFor();
        await reached(page, "support");

        await page.getByLabel("Message").fill("Tip gone");
        await page.getByRole("button", { name: "Send to support" }).click();
        await page.getByText("Add a few words so support can help on the first reply.").waitFor();
        await reached(page, "support-too-short");

        await page.getByRole("radio", { name: "Cash balance or paying in" }).click();
        await page.getByLabel("Message").fill("I paid in 400 TTD on Monday but my balance shows 300");
        await page.getByRole("button", { name: "Send to support" }).click();
        await page.getByText("Sent. Replies arrive as a notification and in the list below.").waitFor();
        await page.getByText("Courier: Cash balance or paying in").waitFor();
        // Safe to index only after the sent notice: before that the list is empty and reading the
        // number would throw.
        await page.getByText(`${cases()[0].number} ·`, { exact: false }).waitFor();
        assert.equal(await page.getByLabel("Message").inputValue(), "");
        await reached(page, "support-sent");

        await context.setOffline(true);
        await page.getByLabel("Message").fill("The app logs me out every morning");
        await page.getByRole("button", { name: "Send to support" }).click();
        await page.getByText("No connection. Check your signal and try again.", { exact: true }).waitFor();
        assert.equal(await page.getByLabel("Message").inputValue(), "The app logs me out every morning");
        await reached(page, "support-offline");
        await context.setOffline(false);
        // Three presses, one case: "Tip gone" was turned back by the form and the offline message
        // never arrived.
        assert.equal(cases().length, 1);
      } finally {
        await context.close();
      }
    });
  });
}
