/*
 * Checks how the app shows, declines and accepts delivery offers. Each test puts the courier on
 * shift and creates offers straight in the backend's state, then signs in and lets the app find
 * them by itself. Results are checked on both sides: what the page shows, and what the backend
 * recorded for the offer ids that create returned. Position, shift and offers have to be in place
 * before sign-in, because the tests expect to land on /offer without opening it.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";

import type { BrowserContext } from "playwright-core";

import type { CourierControl } from "../../local-backend/resources/courier";
import type { OfferControl } from "../../local-backend/resources/offers";
import { account, signInWithEmail, waitForPath } from "../phone";
import { newPhone, reached, snap, type Rig } from "../rig";

// Port of Spain, where the demo courier works.
const WOODBROOK = { latitude: 10.6662, longitude: -61.5189, accuracy: 15 };

/** The stand-in's offers and courier controls, with the phone allowed its position in Woodbrook. */
async function inWoodbrook(rig: Rig, context: BrowserContext): Promise<{ offers: OfferControl; courier: CourierControl }> {
  const { resources } = rig.backend.state;
  // The permission is granted for the app's origin before any page loads, so no prompt can hold up
  // the app when it asks for the position.
  await context.grantPermissions(["geolocation"], { origin: rig.appUrl });
  await context.setGeolocation(WOODBROOK);
  return { offers: resources.offers as OfferControl, courier: resources.courier as CourierControl };
}

export function registerOfferFlows(rig: () => Rig): void {
  describe("offers", () => {
    it("declines an offer with a reason, accepts the next one and lands on its delivery", async () => {
      const { context, page } = await newPhone(rig());
      try {
        const { offers, courier } = await inWoodbrook(rig(), context);

        // The backend counts the courier as on shift: the app resumes the shift after signing in,
        // and its offer feed finds the two offers waiting.
        courier.setShift("cou_ana", { online: true });
        // create returns a list, one entry per order, so a plain offer is its only element. The 16
        // seconds keep the wait for the urgent stage short, while the second offer gets 120 so
        // that it outlives the first.
        const [first] = offers.create("cou_ana", {
          expiresInSec: 16,
          cash: true,
          overrides: { storeName: "Ariapita Roti Shop", pickupArea: "WOODBROOK", dropoffArea: "St. Clair" },
        });
        const [second] = offers.create("cou_ana", { expiresInSec: 120, cash: false, overrides: { storeName: "Belmont Bakehouse" } });

        await page.goto(`${rig().appUrl}/sign-in`);
        const { email, password } = account("cashCourier");
        await signInWithEmail(page, email, password);
        await waitForPath(page, "/offer");
        await page.getByText("Ariapita Roti Shop").waitFor();
        // Accepts 15 or 16, since a second may pass before the ring is seen.
        await page.getByRole("progressbar", { name: /^1[56] seconds left to respond$/ }).waitFor();
        await reached(page, "offer-full-countdown");

        // Near its end the ring turns urgent and the screen reader hears it at once.
        await page.getByRole("progressbar", { name: "3 seconds left to respond", exact: true }).waitFor({ timeout: 20_000 });
        // Without exact in the wait above, the name would match as a substring: "13 seconds left
        // to respond" contains "3 seconds left to respond", and this check would run ten seconds
        // too early.
        assert.equal(await page.getByRole("progressbar").getAttribute("aria-live"), "assertive");
        await snap(page, "offer-near-end");

        await page.getByRole("button", { name: "Decline" }).click();
        await page.getByText("Why are you declining? (optional)").waitFor();
        await reached(page, "offer-decline-reasons");
        // Choosing a reason sends the decline at once; no further button is pressed before the
        // next offer is expected.
        await page.getByRole("radio", { name: "Too far" }).click();

        await page.getByText("Belmont Bakehouse").waitFor();
        assert.deepEqual(offers.get(first.id)?.declineReason, "TOO_FAR");
        await page.getByRole("button", { name: "Accept" }).click();
        // The order is made by the accept, so its id is not known yet and only the start of the
        // path can be awaited. The full path is compared below, once the backend has the id.
        await page.waitForURL((url) => url.pathname.startsWith("/delivery/"), { timeout: 15_000 });
        const orderId = offers.get(second.id)?.orderIds?.[0];
        assert.ok(orderId, "the accept made no order");
        assert.equal(new URL(page.url()).pathname, `/delivery/${orderId}`);
        // The page lists its haptics on window. With no list the fallback is empty, so the
        // assertion below fails with its own message instead of a type error.
        const felt = await page.evaluate(() => (window as unknown as { __toviraHaptics?: string[] }).__toviraHaptics ?? []);
        assert.ok(felt.includes("impact:heavy"), "accepting gave no haptic");
        await reached(page, "offer-accepted-delivery");
      } finally {
        await context.close();
      }
    });

    it("with the phone's clock two hours behind: counts the offer's real seconds and says so once on home", async () => {
      const { context, page } = await newPhone(rig());
      try {
        const { offers, courier } = await inWoodbrook(rig(), context);
        // The phone's clock, set by hand, runs two hours behind the service's; time still passes.
        await context.clock.install({ time: Date.now() - 2 * 3_600_000 });

        // The clock had to be installed before the page loads, so that the app starts with the
        // wrong time. It changes only the browser; this process and the backend keep real time.
        courier.setShift("cou_ana", { online: true });
        const [offer] = offers.create("cou_ana", { expiresInSec: 45, cash: false, overrides: { storeName: "Maraval Greens" } });
        await page.goto(`${rig().appUrl}/sign-in`);
        const { email, password } = account("cashCourier");
        await signInWithEmail(page, email, password);
        await waitForPath(page, "/offer");
        await page.getByText("Maraval Greens").waitFor();
        // Takes 30 to 45, which leaves up to 15 seconds for signing in. Counting against the
        // phone's own clock would give about 45 + 7200 = 7245 seconds and fail here.
        await page.getByRole("progressbar", { name: /^(4[0-5]|3\d) seconds left to respond$/ }).waitFor();
        await reached(page, "offer-phone-clock-behind");

        await page.getByRole("button", { name: "Decline" }).click();
        await page.getByRole("button", { name: "Skip reason" }).click();
        await waitForPath(page, "/");
        assert.equal(offers.get(offer.id)?.status, "DECLINED");
        const notice = page.getByText("Your phone's clock is 2 hours off. Offers and times use the service's clock.");
        await notice.waitFor();
        // Guards the "once" in the test's name: a second copy of the notice would make this 2.
        assert.equal(await notice.count(), 1);
        await reached(page, "home-phone-clock-off");
      } finally {
        await context.close();
      }
    });

    it("declines a batch whole: its other order does not come up as the next offer", async () => {
      const { context, page } = await newPhone(rig());
      try {
        const { offers, courier } = await inWoodbrook(rig(), context);
        courier.setShift("cou_ana", { online: true });
        // orders: 2 gives two offers that the screen shows as one batch, so both ids are kept for
        // the status check below.
        const batch = offers.create("cou_ana", { expiresInSec: 120, orders: 2, cash: false, overrides: { storeName: "Cascade Pizza Co." } });

        await page.goto(`${rig().appUrl}/sign-in`);
        const { email, password } = account("cashCourier");
        await signInWithEmail(page, email, password);
        await waitForPath(page, "/offer");
        await page.getByText("Delivery · 2 orders").waitFor();
        await reached(page, "offer-batch");
        await page.getByRole("button", { name: "Decline" }).click();
        await page.getByRole("button", { name: "Skip reason" }).click();
        // The screen says the offer ended and then goes home. If the second order were treated as
        // a separate offer, it would come up here instead, as the next offer does in the first
        // test.
        await page.getByText("This offer has ended").waitFor();
        await snap(page, "offer-batch-declined");
        assert.deepEqual(
          batch.map((offer) => offers.get(offer.id)?.status),
          ["DECLINED", "DECLINED"],
        );
        await waitForPath(page, "/");
      } finally {
        await context.close();
      }
    });
  });
}
