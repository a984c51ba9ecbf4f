import assert from "node:assert/strict";
import { after, describe, it } from "node:test";

import type { BrowserContext, Page } from "playwright-core";

import type { CourierControl } from "../../local-backend/resources/courier";
import type { AppliedStep, NewDelivery, StandInDelivery } from "../../local-backend/resources/deliveries";
import type { OfferControl, OfferJson } from "../../local-backend/resources/offers";
import { settings } from "../../local-backend/settings";
import { transitionKey } from "../../src/delivery/transition-key";
import { formatMoney } from "../../src/money/money";
import type { DeliveryAction } from "../../src/delivery/workflow";
import { account, signInWithEmail, waitForPath } from "../phone";
import { installAppFiles, newPhone, reached, showToCamera, type Rig } from "../rig";

type DeliveriesControl = {
  create(input: NewDelivery): { orderId: string; number: number };
  steps(): AppliedStep[];
  all(): StandInDelivery[];
};

// Roti Junction in Woodbrook, where the demo's first store is.
const AT_THE_STORE = { latitude: 10.6672, longitude: -61.5267 };

/**
 * Read from the rig on each call and not kept, so it reflects whatever resource the backend holds
 * at that moment.
 */
const control = (rig: Rig) => rig.backend.state.resources.deliveries as DeliveriesControl;

async function withPhone(rig: Rig, run: (page: Page, context: BrowserContext) => Promise<void>): Promise<void> {
  const { context, page } = await newPhone(rig);
  try {
    // Local network access: app files answered by the rig (installAppFiles) count as a public page,
    // whose requests to 127.0.0.1 Chromium otherwise refuses.
    await context.grantPermissions(["geolocation", "camera", "local-network-access"], { origin: rig.appUrl });
    // Permissions and position are set before the test opens the app, so the app does not start
    // without them.
    await context.setGeolocation(AT_THE_STORE);
    await run(page, context);
  } finally {
    await context.close();
  }
}

/*
 * Chromium's offline emulation cuts requests reliably but tells the page late, twice, wrongly or
 * not at all (a page reloaded under it reads navigator.onLine true). Here the phone's own network
 * flag is kept by the test, across reloads, and the page hears only the changes the test makes,
 * as a phone's app hears its network change.
 */
// Given as text: the test runner's transform would add helpers the page does not have.
const PHONE_NETWORK_SCRIPT = `(() => {
  const offline = () => sessionStorage.getItem("e2e.phone-offline") === "1";
  Object.defineProperty(Navigator.prototype, "onLine", { configurable: true, get: () => !offline() });
  const listen = window.addEventListener.bind(window);
  window.addEventListener = (type, listener, options) => {
    if (type !== "online" && type !== "offline") return listen(type, listener, options);
    return listen(type, (event) => {
      if (event.isTrusted) return;
      if (typeof listener === "function") listener.call(window, event);
      else listener.handleEvent(event);
    }, options);
  };
})();`;

/**
 * An init script runs in each new document before the page's own scripts, so the listeners the app
 * adds go through the wrapper, also after a reload. It does not touch a document that is already
 * loaded: call this before the first navigation.
 */
async function keepPhoneNetwork(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: PHONE_NETWORK_SCRIPT });
}

async function setPhoneOnline(context: BrowserContext, page: Page, online: boolean, rig: Rig): Promise<void> {
  // Going offline, requests are cut before the page is told. Going online, the cut is lifted
  // first, then a fetch is repeated every 200 ms until one succeeds, and then the page is told.
  // Told sooner, the app could replay its queue into a network that is still closed.
  await context.setOffline(!online);
  // The page hears of the signal once requests really pass again, as a phone reports it.
  if (online) await page.waitForFunction(`fetch("${rig.backend.url}/v1/markets").then(() => true, () => false)`, undefined, { polling: 200 });
  // The flag is stored before the event is sent, so a listener that reads navigator.onLine sees
  // the new value. An event made by script has isTrusted false, which is what lets it past the
  // wrapper that drops the browser's own. sessionStorage keeps the flag across a reload.
  await page.evaluate((on) => {
    sessionStorage.setItem("e2e.phone-offline", on ? "0" : "1");
    window.dispatchEvent(new Event(on ? "online" : "offline"));
  }, online);
}

/** Signed in as the cash courier, on shift, having accepted the stand-in's offer on the offer screen. */
async function acceptedDelivery(rig: Rig, page: Page, input: { proofRequired: "PIN" | "PHOTO" | "NONE"; cash: boolean; watchItStay?: boolean }) {
  const courier = rig.backend.state.resources.courier as CourierControl;
  const offers = rig.backend.state.resources.offers as OfferControl;
  courier.setShift("cou_ana", { online: true });
  // The proof is part of the name, for example "Roti Junction pin" for PIN, so the wait for this
  // text further down ties the screen to the offer made here.
  const storeName = `Roti Junction ${input.proofRequired.toLowerCase()}`;
  // The two minutes have to cover the sign-in and the accept that follow; an offer that ran out on
  // the way would leave nothing to accept.
  const [offer] = offers.create("cou_ana", {
    expiresInSec: 120,
    cash: input.cash,
    // The stand-in's deliveries take the proof an offer names.
    overrides: { storeName, pickupArea: "Woodbrook", dropoffArea: "Belmont", proofRequired: input.proofRequired } as Partial<OfferJson>,
  });
  await page.goto(`${rig.appUrl}/sign-in`);
  const { email, password } = account("cashCourier");
  await signInWithEmail(page, email, password);
  // Nothing is tapped to get here: the app is expected to open the waiting offer by itself once
  // the courier is signed in.
  await waitForPath(page, "/offer");
  await page.getByText(storeName).waitFor();
  await page.getByRole("button", { name: "Accept", exact: true }).click();
  await page.waitForURL((url) => url.pathname.startsWith("/delivery/"), { timeout: 15_000 });
  const orderId = offers.get(offer.id)?.orderIds?.[0];
  assert.ok(orderId, "the accept made no order");
  assert.equal(new URL(page.url()).pathname, `/delivery/${orderId}`);
  await heading(page, "Head to the store").waitFor();
  if (input.watchItStay) {
    // The offer's ended screen must not take the app home from under the delivery.
    await page.waitForTimeout(3_500);
    // Both the address and the heading are checked again after the wait, since a late redirect
    // would show in either.
    assert.equal(new URL(page.url()).pathname, `/delivery/${orderId}`);
    await heading(page, "Head to the store").waitFor();
  }
  const delivery = control(rig).all().find((candidate) => candidate.orderId === orderId)!;
  return { orderId, number: delivery.number, offer, delivery };
}

/** The accessible name of the element that has the focus. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    // An aria-label wins over the text, as it does for a screen reader. The result is null when
    // nothing has the focus.
    const element = document.activeElement as HTMLElement | null;
    return element?.getAttribute("aria-label") ?? element?.textContent ?? null;
  });

/** Whether the element is wholly inside the phone's screen. */
const onScreen = (page: Page, name: string, role: "button" | "checkbox") =>
  page.getByRole(role, { name, exact: true }).evaluate((element) => {
    // Compares the top and bottom edges with the window's height. On a window 800 high, a button
    // from 700 to 760 passes and one from 780 to 840 does not.
    const box = element.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= window.innerHeight;
  });

/**
 * Exact names matter for both helpers: by default a name matches as a substring, so a PIN key such
 * as "1" could also match another button whose name contains that digit.
 */
const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/**
 * Waiting for the next heading makes each step finish on screen before the following tap. Offline
 * that heading shows that the app moved on, not that the backend has the step.
 */
async function step(page: Page, label: string, next: string): Promise<void> {
  await button(page, label).click();
  await heading(page, next).waitFor();
}

async function tickEveryLine(page: Page): Promise<void> {
  // all() takes the checkboxes present at that moment and does not wait, so call this after the
  // pickup heading has appeared. It clicks without looking at the state: a box that was already
  // ticked would be cleared.
  for (const box of await page.getByRole("checkbox").all()) await box.click();
}

/** The applied steps of the order with the key each would have had from its body. */
function appliedWithKeys(rig: Rig, orderId: string) {
  // Two records are read: the deliveries resource's list of applied steps, and the backend's log
  // of applied requests with their bodies and keys.
  const steps = control(rig).steps().filter((applied) => applied.orderId === orderId);
  // The slash after the id keeps ord_1 from also matching ord_10. The action is the last part of
  // the path, so /v1/courier/deliveries/ord_1/pickup gives "pickup".
  const bodies = rig.backend.control
    .applied()
    .filter((entry) => entry.path.startsWith(`/v1/courier/deliveries/${orderId}/`))
    .map((entry) => ({ action: entry.path.split("/").at(-1) as DeliveryAction, body: entry.body, key: entry.key }));
  // Computing the key again from the body the backend received shows whether the key really
  // belongs to that body. The arrays compare position by position, so a step that is missing,
  // repeated or out of order also makes a comparison fail.
  return {
    actions: steps.map((applied) => applied.action),
    keysAsSent: steps.map((applied) => applied.key),
    keysFromBodies: bodies.map((entry) => transitionKey(orderId, entry.action, (entry.body ?? {}) as never)),
    appliedKeys: bodies.map((entry) => entry.key),
  };
}

export function registerDeliveryFlows(rig: () => Rig): void {
  describe("a delivery", () => {
    // Completed deliveries move the cash courier's earnings and cash: later flows find the seeded world.
    after(() => rig().backend.control.reset());

    it("is worked online from the accepted offer to completion, with the PIN and the cash", async () => {
      await withPhone(rig(), async (page) => {
        // This test also waits out the offer's ended screen; the others leave watchItStay off to
        // save those seconds.
        const { orderId, number, delivery } = await acceptedDelivery(rig(), page, { proofRequired: "PIN", cash: true, watchItStay: true });
        await page.getByText(`Order ${number}`, { exact: true }).first().waitFor();
        await reached(page, "delivery-to-store");

        await step(page, "I have arrived at the store", "Pick up the order");
        await reached(page, "delivery-at-store");
        await tickEveryLine(page);
        await step(page, "Confirm pickup", "Deliver to the customer");
        await reached(page, "delivery-to-customer");
        await step(page, "I am close to the customer", "Hand over the order");
        await reached(page, "delivery-at-door");

        // The footer's instruction leads to what is missing: first the PIN pad, then the cash.
        await button(page, "Enter the customer’s PIN").click();
        // The instruction is expected to move the focus to the pad's first key, not just to scroll
        // there. The pause after it lets the scrolling finish before the position is measured.
        await page.waitForFunction(() => (document.activeElement?.getAttribute("aria-label") ?? "") === "1");
        await page.waitForTimeout(600);
        assert.ok(await onScreen(page, "1", "button"), "the PIN pad is not in view");
        await reached(page, "delivery-at-door-guided-to-pin");
        for (const digit of settings.deliveryPin) await button(page, digit).click();
        // The amount is kept in minor units and formatted with the app's own function, so the
        // checkbox name matches the screen exactly. It is set here because this offer was made
        // with cash.
        const cash = formatMoney(delivery.cashToCollectMinor!, delivery.currency);
        // Finding this name is a check in itself: with the PIN complete, the footer now asks for
        // the next missing thing.
        await button(page, "Confirm the cash first").click();
        await page.waitForTimeout(600);
        assert.equal(await focusedName(page), `I collected ${cash} in cash`);
        assert.ok(await onScreen(page, `I collected ${cash} in cash`, "checkbox"), "the cash check is not in view");
        await reached(page, "delivery-at-door-guided-to-cash");
        await page.getByRole("checkbox", { name: `I collected ${cash} in cash`, exact: true }).click();
        await reached(page, "delivery-ready-to-complete");
        await step(page, "Complete delivery", "Delivered");
        // A tip that is zero or absent selects the shorter sentence. The text is matched exactly,
        // so a mention of a tip that was not given would fail.
        const earned = delivery.payout.tipMinor
          ? `You earned ${formatMoney(delivery.payout.totalMinor, delivery.currency)} for this delivery, including a ${formatMoney(delivery.payout.tipMinor, delivery.currency)} tip.`
          : `You earned ${formatMoney(delivery.payout.totalMinor, delivery.currency)} for this delivery.`;
        await page.getByText(earned, { exact: true }).waitFor();
        await reached(page, "delivery-done");

        const log = appliedWithKeys(rig(), orderId);
        assert.deepEqual(log.actions, ["arrived-pickup", "pickup", "arriving", "complete"]);
        // The keys recorded with the steps must equal those derived from the bodies; a key that
        // depended on the time or the attempt would differ here.
        assert.deepEqual(log.keysAsSent, log.keysFromBodies);
        const done = control(rig()).all().find((delivery) => delivery.orderId === orderId);
        assert.equal(done?.status, "DELIVERED");
        // What the app reported as collected must be the amount that was due, in minor units.
        assert.equal(done?.cashCollectedMinor, delivery.cashToCollectMinor);

        await button(page, "Back to home").click();
        await waitForPath(page, "/");
      });
    });

    it("says plainly that a step the phone could not store is not saved yet, then saved once storage works again", async () => {
      await withPhone(rig(), async (page, context) => {
        // Comes before the delivery is accepted, because that is where the app is first opened and
        // the script does not reach documents loaded earlier.
        await keepPhoneNetwork(context);
        const { orderId } = await acceptedDelivery(rig(), page, { proofRequired: "NONE", cash: false });
        await setPhoneOnline(context, page, false, rig());
        // The phone's storage refuses the queue's writes for a while (full, or failing).
        // (A script text: the test's compiler would wrap a named function in a helper the page lacks.)
        await page.evaluate(`(() => {
          const original = Storage.prototype.setItem;
          window.storageBroken = true;
          Storage.prototype.setItem = function (key, value) {
            if (window.storageBroken && key.startsWith("tovira.offline-queue")) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
            original.call(this, key, value);
          };
        })()`);

        // The step still moves the screen on although the queue's write throws; the warning below
        // is what tells the courier that it is not stored yet.
        await step(page, "I have arrived at the store", "Pick up the order");
        await page.getByText("Not saved yet: your phone could not store this step. Keep the app open; it will try again.").waitFor();
        await reached(page, "offline-step-not-saved");

        // From here writes pass again. Nothing is tapped after this, so the saved message can
        // appear only if the app tries again by itself.
        await page.evaluate("window.storageBroken = false");
        await page.getByText("Saved on your phone. It sends automatically when you have signal. Keep going.").waitFor({ timeout: 20_000 });
        await reached(page, "offline-step-saved-later");
        // Looks for a prefix and not one key, because what the queue holds may be spread over
        // several entries.
        assert.ok(await page.evaluate(() => Object.keys(localStorage).some((key) => key.startsWith("tovira.offline-queue"))), "nothing of the queue was stored");

        await setPhoneOnline(context, page, true, rig());
        // The pattern takes both "1 step waiting to send." and "2 steps waiting to send.", so the
        // wait ends when neither is left on the page.
        await page.getByText(/steps? waiting to send\./).waitFor({ state: "detached", timeout: 20_000 });
        // A single entry shows that the retried save did not turn into a second copy of the step.
        assert.deepEqual(appliedWithKeys(rig(), orderId).actions, ["arrived-pickup"]);
        // Worked to its end, so the next flow finds no delivery in progress.
        await tickEveryLine(page);
        await step(page, "Confirm pickup", "Deliver to the customer");
        await step(page, "I am close to the customer", "Hand over the order");
        await step(page, "Complete delivery", "Delivered");
      });
    });

    it("is worked without signal from just after accept, through a reload, and its steps reach the stand-in once each, in order", async () => {
      await withPhone(rig(), async (page, context) => {
        await keepPhoneNetwork(context);
        const { orderId } = await acceptedDelivery(rig(), page, { proofRequired: "NONE", cash: false });
        // Has to be in place before the network is cut: the reload further down needs the app's
        // files, and with no signal they could not be fetched.
        await installAppFiles(context, rig());
        await setPhoneOnline(context, page, false, rig());

        await step(page, "I have arrived at the store", "Pick up the order");
        await page.getByText("Saved on your phone. It sends automatically when you have signal. Keep going.").waitFor();
        // The counter is the visible sign that the step is queued; it rises to 2 and 3 as the work
        // goes on.
        await page.getByText("1 step waiting to send.").waitFor();
        await reached(page, "offline-at-store");
        await tickEveryLine(page);
        await step(page, "Confirm pickup", "Deliver to the customer");
        await page.getByText("2 steps waiting to send.").waitFor();

        // The phone restarts the app with no signal: the saved copy and the queue carry on.
        await page.reload();
        // The backend still has the order as just accepted. This heading can come back after the
        // reload only if the two queued steps are applied on top of the saved copy.
        await heading(page, "Deliver to the customer").waitFor();
        await page.getByText(/^Working from the copy saved on your phone/).waitFor();
        await page.getByText("2 steps waiting to send.").waitFor();
        await reached(page, "offline-after-reload");
        await step(page, "I am close to the customer", "Hand over the order");
        await page.getByText("3 steps waiting to send.").waitFor();
        await reached(page, "offline-at-door");
        // Checked while still offline: an empty list proves that no step slipped through before
        // the signal returned.
        assert.deepEqual(control(rig()).steps().filter((applied) => applied.orderId === orderId), []);

        await setPhoneOnline(context, page, true, rig());
        // The queue must be empty before the delivery is completed, so the completion follows the
        // three replayed steps.
        await page.getByText(/steps? waiting to send\./).waitFor({ state: "detached", timeout: 20_000 });
        await step(page, "Complete delivery", "Delivered");
        await reached(page, "online-done");

        const log = appliedWithKeys(rig(), orderId);
        assert.deepEqual(log.actions, ["arrived-pickup", "pickup", "arriving", "complete"]);
        assert.deepEqual(log.keysAsSent, log.keysFromBodies);
        // Compares the keys of the logged requests too, so the replayed steps are shown to carry
        // the keys their bodies give, even though they were stored and reloaded in between.
        assert.deepEqual(log.appliedKeys, log.keysFromBodies);
      });
    });

    it("goes back to the door when a completion typed offline with a wrong PIN is refused on replay, and completes with the right one", async () => {
      await withPhone(rig(), async (page, context) => {
        await keepPhoneNetwork(context);
        const { orderId } = await acceptedDelivery(rig(), page, { proofRequired: "PIN", cash: false });
        // Worked with signal up to the door, so the completion is the one step left to be queued
        // and refused.
        await step(page, "I have arrived at the store", "Pick up the order");
        await tickEveryLine(page);
        await step(page, "Confirm pickup", "Deliver to the customer");
        await step(page, "I am close to the customer", "Hand over the order");

        await installAppFiles(context, rig());
        await setPhoneOnline(context, page, false, rig());
        // Guaranteed to differ from the real PIN: if that is 0000 the test types 1111, otherwise
        // 0000.
        const wrong = settings.deliveryPin === "0000" ? "1111" : "0000";
        for (const digit of wrong) await button(page, digit).click();
        // Offline the PIN cannot be checked, so the app shows the delivery as done for now, and
        // the text below says that the completion is still to be sent.
        await step(page, "Complete delivery", "Delivered");
        await page.getByText("Completion is saved and sends when you have signal.").waitFor();

        await setPhoneOnline(context, page, true, rig());
        // Nothing is tapped here: the refusal of the replayed step must by itself take the screen
        // back from "Delivered" to the door.
        await heading(page, "Hand over the order").waitFor({ timeout: 20_000 });
        // The message names the refused step by its label and order number, hence the digits in
        // the pattern, followed by the backend's reason.
        await page.getByText(/^Delivered · \d+ was not accepted: That PIN does not match/).waitFor();
        await reached(page, "refused-replay-back-at-door");

        // The whole PIN is typed again, so the refused digits must not be left in the pad.
        for (const digit of settings.deliveryPin) await button(page, digit).click();
        await step(page, "Complete delivery", "Delivered");
        const done = control(rig()).all().find((delivery) => delivery.orderId === orderId);
        assert.equal(done?.status, "DELIVERED");
      });
    });

    it("is reported failed with a reason, details and a photo of the place", async () => {
      await withPhone(rig(), async (page) => {
        const { orderId } = await acceptedDelivery(rig(), page, { proofRequired: "NONE", cash: false });
        await step(page, "I have arrived at the store", "Pick up the order");
        await tickEveryLine(page);
        await step(page, "Confirm pickup", "Deliver to the customer");

        await button(page, "I can’t complete this delivery").click();
        // A locator is looked up anew on each use, so the same one finds the sheet again after the
        // camera screen has replaced it.
        const sheet = page.getByRole("dialog", { name: "What is stopping the delivery?" });
        await sheet.waitFor();
        // The sheet's button names what is missing; once the photo is there, the same test expects
        // it to read "Report failed delivery".
        await button(page, "Take a photo first").waitFor();
        await page.getByRole("radio", { name: "Something else" }).click();
        await page.getByLabel(/^Details/).fill("gate locked, no answer on the bell");
        await reached(page, "report-sheet");

        showToCamera(rig(), null);
        await button(page, "Take a photo of the location").click();
        await waitForPath(page, `/delivery/${orderId}/proof`);
        await page.getByText("Show the gate, door or spot you reached").waitFor();
        // The shutter must not be pressed before the camera delivers a picture. readyState 2 means
        // that data for the current frame is available, and a width above zero that its size is
        // known.
        await page.waitForFunction(() => {
          const video = document.querySelector("video");
          return video !== null && video.readyState >= 2 && video.videoWidth > 0;
        });
        await button(page, "Take photo").click();
        // The exact path matters: the camera's address only adds /proof to it, and the test must
        // not go on while that screen is still open.
        await waitForPath(page, `/delivery/${orderId}`);

        // Back from the camera the report is open again, with the photo in it.
        await sheet.waitFor();
        await page.getByText("Photo of the location uploaded", { exact: true }).waitFor();
        // The choice and the details were kept while the camera was open.
        assert.equal(await page.getByRole("radio", { name: "Something else" }).getAttribute("aria-checked"), "true");
        await button(page, "Report failed delivery").waitFor();
        await reached(page, "report-ready");
        await button(page, "Report failed delivery").click();
        // This heading belongs to the delivery's end state, so the record is read below after the
        // app has taken the report as accepted.
        await heading(page, "This delivery was stopped").waitFor();
        await page.getByText("What happens next", { exact: true }).waitFor();
        await page.getByText("The store has been told.", { exact: true }).waitFor();
        await reached(page, "delivery-stopped");

        const failed = control(rig()).all().find((delivery) => delivery.orderId === orderId);
        assert.equal(failed?.status, "DELIVERY_FAILED");
        // The stored reason joins the choice and the typed details: "Something else" arrives as
        // "Other", then a colon and the text.
        assert.equal(failed?.failReason, "Other: gate locked, no answer on the bell");
        // One photo was taken, so one key is expected; a second would mean that the upload was
        // recorded twice.
        assert.equal(failed?.photoKeys.length, 1);
      });
    });
  });
}
