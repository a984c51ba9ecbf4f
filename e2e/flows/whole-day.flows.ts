// A cash courier's whole day in the browser: sign in, go online, decline and accept offers, work a
// delivery to its end and report another failed, chat, read the money, send a safety report, go
// offline, sign out with a report still waiting, let another courier use the phone, and sign in
// again to send it; the signal drops four times along the way and the phone's storage refuses a
// step's write for a while. The stand-in's applied log then has to hold every action once, in
// order, with its key. Run again under seeded faults, on a phone whose storage is slow.
import assert from "node:assert/strict";
import { describe, it } from "node:test";

import { array, integer, sample } from "fast-check";
import type { Page } from "playwright-core";

import type { CourierProfileJson } from "../../local-backend/accounts";
import type { AppliedEntry } from "../../local-backend/idempotency";
import { cashSummary } from "../../local-backend/resources/cash";
import { earningsReport } from "../../local-backend/resources/earnings";
import type { RealtimeControl } from "../../local-backend/resources/realtime";
import { settings } from "../../local-backend/settings";
import { transitionKey } from "../../src/delivery/transition-key";
import type { DeliveryAction } from "../../src/delivery/workflow";
import { money } from "../../src/money/money";
import { account, signInWithEmail, tab, waitForPath } from "../phone";
import { installAppFiles, newPhone, reached, setSignal, showToCamera, snap, type Rig } from "../rig";

const COURIER_ID = "cou_ana";
// Woodbrook, Port of Spain: where the demo courier with cash works.
const WOODBROOK = { latitude: 10.6662, longitude: -61.5189, accuracy: 15 };
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The part of the stand-in's offer control this flow uses. */
type OfferControl = {
  create(courierId: string, options?: { expiresInSec?: number; cash?: boolean; overrides?: Record<string, unknown> }): { id: string; storeName: string }[];
  get(offerId: string): { status: string; orderIds?: string[]; declineReason?: string | null } | undefined;
};

/** One action the courier took, as the applied log must show it. */
type Expected = { what: string; method: string; path: string | RegExp; key: string | RegExp | ((entry: AppliedEntry) => string) };

const stepPath = (orderId: string, action: DeliveryAction) => `/v1/courier/deliveries/${orderId}/${action}`;
const stepKey = (orderId: string, action: DeliveryAction) => (entry: AppliedEntry) => transitionKey(orderId, action, (entry.body ?? {}) as never);

/** The paths of the courier's own actions; pings, uploads and reads are not among them. */
const ACTION_PATH = /^\/v1\/courier\/(online|offline|incidents|offers\/[^/]+\/(accept|decline)|deliveries\/[^/]+\/(arrived-pickup|pickup|arriving|complete|fail|messages))$/;

async function until(check: () => boolean, what: string, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`[e2e] waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Seeded trouble on the way: before an action, the next request to its path may be answered 503
 * or dropped before or after its effect; reads may be answered 503; the realtime socket may be
 * closed. One fault per request at most, so every retry budget of the app is enough.
 */
type Chaos = {
  seed: number;
  onAction(method: string, path: string): void;
  onRead(path: string): void;
  maybeCloseSockets(): void;
  log: string[];
  /** Milliseconds each read or write of the phone's storage takes, at least and at most. */
  storageLatencyMs: { min: number; max: number };
};

function chaosFor(rig: Rig, seed: number): Chaos {
  const draws = sample(array(integer({ min: 0, max: 99 }), { minLength: 400, maxLength: 400 }), { seed, numRuns: 1 })[0];
  let next = 0;
  const draw = () => draws[next++ % draws.length];
  const log: string[] = [];
  const realtime = () => rig.backend.state.resources.realtime as RealtimeControl;
  return {
    seed,
    log,
    // A cheap phone's storage: milliseconds a call.
    storageLatencyMs: { min: 1, max: 4 },
    onAction(method, path) {
      const roll = draw();
      if (roll < 20) rig.backend.control.inject({ method, path, status: 503 });
      else if (roll < 35) rig.backend.control.inject({ method, path, drop: "before" });
      else if (roll < 50) rig.backend.control.inject({ method, path, drop: "after" });
      else return;
      log.push(`${method} ${path}: ${roll < 20 ? "503" : roll < 35 ? "drop before" : "drop after"}`);
    },
    onRead(path) {
      if (draw() < 30) {
        rig.backend.control.inject({ method: "GET", path, status: 503 });
        log.push(`GET ${path}: 503`);
      }
    },
    maybeCloseSockets() {
      if (draw() < 40) {
        const abrupt = draw() < 50;
        const closed = realtime().closeSockets({ abrupt });
        log.push(`closed ${closed} socket(s)${abrupt ? " abruptly" : ""}`);
      }
    },
  };
}

const NO_CHAOS: Chaos = { seed: 0, log: [], onAction() {}, onRead() {}, maybeCloseSockets() {}, storageLatencyMs: { min: 0, max: 0 } };

type StorageFaults = { failWrites: boolean };
const STORAGE_FAULTS = "__toviraStorageFaults";

/**
 * Runs in the page before the app: the web build's storage (localStorage, reached synchronously)
 * takes the given time for every call, and refuses writes while `failWrites` is set, as a full
 * phone does. The session storage the rig keeps the signal in is left alone. A text, not a
 * function: the test's compiler would name inner functions with a helper the page lacks.
 */
function storageFaults(latency: { min: number; max: number }): string {
  return `(() => {
    const control = { failWrites: false };
    window[${JSON.stringify(STORAGE_FAULTS)}] = control;
    const latency = ${JSON.stringify(latency)};
    const proto = Storage.prototype;
    const { getItem, setItem, removeItem } = proto;
    // The call itself is synchronous: the page waits as it would for a slow disk.
    const slow = (storage) => {
      if (storage !== window.localStorage || latency.max <= 0) return;
      const until = performance.now() + latency.min + Math.random() * (latency.max - latency.min);
      while (performance.now() < until);
    };
    proto.getItem = function (key) {
      slow(this);
      return getItem.call(this, key);
    };
    proto.setItem = function (key, value) {
      slow(this);
      if (control.failWrites && this === window.localStorage) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      setItem.call(this, key, value);
    };
    proto.removeItem = function (key) {
      slow(this);
      removeItem.call(this, key);
    };
  })();`;
}

async function failStorageWrites(page: Page, fail: boolean): Promise<void> {
  await page.evaluate(([name, value]) => {
    (window as unknown as Record<string, StorageFaults>)[name].failWrites = value;
  }, [STORAGE_FAULTS, fail] as const);
}

function courierProfile(rig: Rig): CourierProfileJson {
  const found = [...rig.backend.state.accounts.couriers.values()].find((courier) => courier.id === COURIER_ID);
  if (!found) throw new Error(`[e2e] no courier ${COURIER_ID}`);
  return found;
}

function userIdOf(rig: Rig, email: string): string | undefined {
  return [...rig.backend.state.accounts.users.values()].find((user) => user.email === email)?.id;
}

async function openOffer(page: Page, storeName: string): Promise<void> {
  await waitForPath(page, "/offer");
  await page.getByText(storeName, { exact: true }).first().waitFor({ timeout: 30_000 });
  await page.getByRole("button", { name: "Accept" }).waitFor();
}

async function tickAllItems(page: Page): Promise<void> {
  const boxes = page.getByRole("checkbox");
  await boxes.first().waitFor();
  for (const box of await boxes.all()) if ((await box.getAttribute("aria-checked")) !== "true") await box.click();
}

async function pressMain(page: Page, label: string): Promise<void> {
  const button = page.getByRole("button", { name: label, exact: true });
  await button.waitFor();
  await button.click();
}

async function previewRunning(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const video = document.querySelector("video");
    return video !== null && video.readyState >= 2 && video.videoWidth > 0;
  });
}

/** Signs out from the account screen; the question says what still waits, or nothing of it. */
async function signOutHere(page: Page, unsent: string | null): Promise<void> {
  await page.getByRole("button", { name: "Sign out" }).first().click();
  // The account screen asks first (in the page, or as the browser's dialog on the placeholder).
  const confirm = page.getByRole("button", { name: "Stay signed in" });
  await confirm.waitFor();
  if (unsent) {
    await page.getByText(unsent).waitFor();
    await reached(page, "day-sign-out-changes-waiting");
  } else {
    assert.equal(await page.getByText(/not been sent yet/).count(), 0, "the sign-out question counts changes that were sent");
  }
  await page.getByRole("button", { name: "Sign out" }).last().click();
  await waitForPath(page, "/sign-in");
}

async function courierDay(rig: Rig, chaos: Chaos): Promise<void> {
  const backend = rig.backend;
  // The seeded world: earlier flows leave offers, deliveries and shifts behind.
  backend.control.reset();
  const { context, page } = await newPhone(rig);
  await context.addInitScript(storageFaults(chaos.storageLatencyMs));
  const offers = () => backend.state.resources.offers as OfferControl;
  const expected: Expected[] = [];
  const refused: string[] = [];
  const firstSeq = backend.control.applied().length;
  // What the app heard back from the stand-in: a refusal is a 4xx other than the session's own
  // refresh (401) and the "still in progress" answer the client waits out.
  page.on("response", (response) => {
    const url = new URL(response.url());
    if (url.origin !== backend.url) return;
    const status = response.status();
    if (status >= 400 && status < 500 && status !== 401 && status !== 409) refused.push(`${response.request().method()} ${url.pathname} ${status}`);
    if (status === 409 && !/\/realtime/.test(url.pathname)) void response.json().then((body: { code?: string }) => body.code !== "request_in_progress" && refused.push(`${url.pathname} 409 ${body.code}`), () => undefined);
  });
  const dialogs: string[] = [];
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  const incidentsApplied = () => backend.control.applied().filter((entry) => entry.seq > firstSeq && entry.path === "/v1/courier/incidents").length;
  try {
    await context.grantPermissions(["geolocation", "camera"], { origin: rig.appUrl });
    await context.setGeolocation(WOODBROOK);
    // The app's files come from the phone, so a reload works without signal.
    await installAppFiles(context, rig);

    // Sign in.
    await page.goto(`${rig.appUrl}/sign-in`);
    await reached(page, "day-sign-in");
    const { email, password } = account("cashCourier");
    await signInWithEmail(page, email, password);
    await tab(page, "Home").waitFor();
    await reached(page, "day-home-offline");

    // Go online: the home screen asks first, then the shift starts.
    chaos.onAction("POST", "/v1/courier/online");
    await page.getByRole("button", { name: "Go online" }).click();
    await page.getByRole("button", { name: "Go offline" }).waitFor({ timeout: 30_000 });
    assert.ok(dialogs.some((text) => text.startsWith("Share your location while online")), `no location notice before going online: ${dialogs.join(" | ")}`);
    expected.push({ what: "go online", method: "POST", path: "/v1/courier/online", key: UUID });
    await reached(page, "day-home-online");

    // An offer arrives; the courier declines it with a reason.
    chaos.maybeCloseSockets();
    const [declined] = offers().create(COURIER_ID, { expiresInSec: 600, cash: true });
    await openOffer(page, declined.storeName);
    await reached(page, "day-offer");
    await page.getByRole("button", { name: "Decline" }).click();
    await page.getByText("Why are you declining? (optional)").waitFor();
    await reached(page, "day-offer-decline-reasons");
    chaos.onAction("POST", `/v1/courier/offers/${declined.id}/decline`);
    await page.getByRole("radio", { name: "Pay too low" }).click();
    expected.push({ what: "decline", method: "POST", path: `/v1/courier/offers/${declined.id}/decline`, key: `${declined.id}:decline` });
    await until(() => offers().get(declined.id)?.status === "DECLINED", "the decline to reach the stand-in");
    assert.equal(offers().get(declined.id)?.declineReason, "LOW_PAY");

    // The next offer, a cash order whose customer reads out a PIN: accepted.
    chaos.maybeCloseSockets();
    const [taken] = offers().create(COURIER_ID, { expiresInSec: 600, cash: true, overrides: { proofRequired: "PIN" } });
    await openOffer(page, taken.storeName);
    chaos.onAction("POST", `/v1/courier/offers/${taken.id}/accept`);
    await page.getByRole("button", { name: "Accept" }).click();
    expected.push({ what: "accept", method: "POST", path: `/v1/courier/offers/${taken.id}/accept`, key: `${taken.id}:accept` });
    await page.waitForURL((url) => url.pathname.startsWith("/delivery/"), { timeout: 30_000 });
    const orderId = offers().get(taken.id)?.orderIds?.[0];
    assert.ok(orderId, "the accept made no order");
    await waitForPath(page, `/delivery/${orderId}`);

    // To the store.
    await page.getByText("Head to the store").first().waitFor();
    await reached(page, "day-delivery-to-store");
    chaos.onAction("POST", stepPath(orderId, "arrived-pickup"));
    await pressMain(page, "I have arrived at the store");
    expected.push({ what: "arrived at the store", method: "POST", path: stepPath(orderId, "arrived-pickup"), key: stepKey(orderId, "arrived-pickup") });
    await page.getByText("Pick up the order").first().waitFor();
    await until(() => backend.control.applied().some((entry) => entry.path === stepPath(orderId, "arrived-pickup")), "the arrival to reach the stand-in");

    // No signal at the counter: the checks, the bag's code, the pickup and the approach are all
    // worked from the copy on the phone, across a reload.
    await setSignal(page, false);
    await tickAllItems(page);
    await reached(page, "day-delivery-at-store-offline");
    showToCamera(rig, `TOVIRA ORDER ${orderId}`);
    await page.getByRole("button", { name: "Scan the order code on the bag" }).click();
    await waitForPath(page, `/delivery/${orderId}`);
    await page.getByRole("button", { name: "Order code matched" }).waitFor();
    await tickAllItems(page);
    await pressMain(page, "Confirm pickup");
    expected.push({ what: "picked up", method: "POST", path: stepPath(orderId, "pickup"), key: stepKey(orderId, "pickup") });
    await page.getByText("Deliver to the customer").first().waitFor();
    await page.getByText("Saved on your phone. It sends automatically when you have signal. Keep going.").waitFor();
    await reached(page, "day-delivery-queued");

    await page.reload();
    await page.getByText("Deliver to the customer").first().waitFor({ timeout: 30_000 });
    await page.getByText(/^Working from the copy saved on your phone/).waitFor();
    await reached(page, "day-delivery-offline-reloaded");
    // The phone's storage is full when the next step is taken: the screen says it is not saved
    // yet, and once storage works again the step is written without another press.
    await failStorageWrites(page, true);
    await pressMain(page, "I am close to the customer");
    expected.push({ what: "arriving", method: "POST", path: stepPath(orderId, "arriving"), key: stepKey(orderId, "arriving") });
    await page.getByText("Hand over the order").first().waitFor();
    await page.getByText("Not saved yet: your phone could not store this step. Keep the app open; it will try again.").waitFor();
    await reached(page, "day-delivery-step-not-saved");
    await failStorageWrites(page, false);
    await page.getByText("Saved on your phone. It sends automatically when you have signal. Keep going.").waitFor({ timeout: 30_000 });
    // Stored, not only held in memory: it is still there after a reload.
    await page.reload();
    await page.getByText("Hand over the order").first().waitFor({ timeout: 30_000 });
    await page.getByText("2 steps waiting to send.").waitFor();
    await reached(page, "day-delivery-at-door-offline");

    // The signal returns: the queue sends both steps in order.
    chaos.onAction("POST", stepPath(orderId, "pickup"));
    await setSignal(page, true);
    await until(() => backend.control.applied().some((entry) => entry.path === stepPath(orderId, "arriving")), "the queued steps to reach the stand-in", 60_000);
    await page.getByText(/steps? waiting to send\./).waitFor({ state: "detached", timeout: 30_000 });

    // A word to the customer, sent without signal and delivered when it returns.
    await page.getByRole("button", { name: "Message the customer" }).click();
    await waitForPath(page, `/delivery/${orderId}/chat`);
    await page.getByPlaceholder("Message the customer").waitFor();
    await reached(page, "day-chat");
    await setSignal(page, false);
    await page.getByRole("button", { name: "I\u2019m outside" }).click();
    await page.getByRole("group", { name: "You to customer: I\u2019m outside. Waiting to send" }).waitFor();
    await reached(page, "day-chat-waiting");
    chaos.onAction("POST", `/v1/courier/deliveries/${orderId}/messages`);
    await setSignal(page, true);
    expected.push({ what: "message", method: "POST", path: `/v1/courier/deliveries/${orderId}/messages`, key: UUID });
    await page.getByRole("group", { name: "You to customer: I\u2019m outside", exact: true }).waitFor({ timeout: 30_000 });
    await page.goBack();
    await waitForPath(page, `/delivery/${orderId}`);

    // The hand-over: the PIN, the cash, then complete.
    await page.getByText("Hand over the order").first().waitFor();
    for (const digit of settings.deliveryPin) await page.getByRole("button", { name: digit, exact: true }).click();
    await page.getByRole("checkbox", { name: /^I collected .+ in cash$/ }).click();
    await reached(page, "day-delivery-hand-over");
    chaos.onAction("POST", stepPath(orderId, "complete"));
    await pressMain(page, "Complete delivery");
    expected.push({ what: "complete", method: "POST", path: stepPath(orderId, "complete"), key: stepKey(orderId, "complete") });
    await page.getByText("Nice work").waitFor({ timeout: 30_000 });
    await reached(page, "day-delivery-done");
    await pressMain(page, "Back to home");
    await waitForPath(page, "/");

    // A second offer, accepted, and the customer never answers: a failed delivery with its photo.
    chaos.maybeCloseSockets();
    chaos.onRead("/v1/courier/deliveries/active");
    const [failing] = offers().create(COURIER_ID, { expiresInSec: 600, cash: false });
    await openOffer(page, failing.storeName);
    chaos.onAction("POST", `/v1/courier/offers/${failing.id}/accept`);
    await page.getByRole("button", { name: "Accept" }).click();
    expected.push({ what: "accept", method: "POST", path: `/v1/courier/offers/${failing.id}/accept`, key: `${failing.id}:accept` });
    await page.waitForURL((url) => url.pathname.startsWith("/delivery/"), { timeout: 30_000 });
    const failedOrderId = offers().get(failing.id)?.orderIds?.[0];
    assert.ok(failedOrderId, "the second accept made no order");
    await page.getByText("Head to the store").first().waitFor();
    chaos.onAction("POST", stepPath(failedOrderId, "arrived-pickup"));
    await pressMain(page, "I have arrived at the store");
    expected.push({ what: "arrived at the store", method: "POST", path: stepPath(failedOrderId, "arrived-pickup"), key: stepKey(failedOrderId, "arrived-pickup") });
    await page.getByText("Pick up the order").first().waitFor();
    await tickAllItems(page);
    chaos.onAction("POST", stepPath(failedOrderId, "pickup"));
    await pressMain(page, "Confirm pickup");
    expected.push({ what: "picked up", method: "POST", path: stepPath(failedOrderId, "pickup"), key: stepKey(failedOrderId, "pickup") });
    await page.getByText("Deliver to the customer").first().waitFor();

    await page.getByRole("button", { name: "I can\u2019t complete this delivery" }).click();
    await page.getByText("What is stopping the delivery?").waitFor();
    await reached(page, "day-failed-report");
    showToCamera(rig, null);
    await page.getByRole("button", { name: "Take a photo of the location" }).click();
    await page.getByText("Show the gate, door or spot you reached").waitFor();
    await previewRunning(page);
    await reached(page, "day-failed-camera");
    await page.getByRole("button", { name: "Take photo" }).click();
    await waitForPath(page, `/delivery/${failedOrderId}`);
    // The report is open again on the way back from the camera.
    await page.getByText("What is stopping the delivery?").waitFor();
    await page.getByRole("radio", { name: "Customer not answering" }).click();
    const report = page.getByRole("button", { name: "Report failed delivery" });
    await report.waitFor({ timeout: 30_000 });
    await reached(page, "day-failed-report-ready");
    chaos.onAction("POST", stepPath(failedOrderId, "fail"));
    await report.click();
    expected.push({ what: "failed", method: "POST", path: stepPath(failedOrderId, "fail"), key: stepKey(failedOrderId, "fail") });
    await page.getByText("This delivery was stopped").first().waitFor({ timeout: 30_000 });
    await reached(page, "day-failed-stopped");
    await pressMain(page, "Back to home");
    await waitForPath(page, "/");

    // The money: today's earnings and the cash held, as the stand-in computed them.
    const profile = courierProfile(rig);
    chaos.onRead("/v1/courier/earnings");
    await tab(page, "Earnings").click();
    await waitForPath(page, "/earnings");
    await page.getByRole("radio", { name: "Today" }).click();
    const today = earningsReport(backend.state.world, profile, "today");
    const summary = page.getByTestId("earnings-summary");
    await summary.getByText(money(today.totals.earnedMinor, today.currency), { exact: true }).waitFor({ timeout: 30_000 });
    await reached(page, "day-earnings-today");
    chaos.onRead("/v1/courier/cash");
    await tab(page, "Cash").click();
    await waitForPath(page, "/cash");
    const cash = cashSummary(backend.state.world, profile);
    await page.getByTestId("cash-card").getByText(money(cash.heldMinor, cash.currency), { exact: true }).waitFor({ timeout: 30_000 });
    await reached(page, "day-cash");

    // A safety report, written where there is no signal and sent when it returns.
    await tab(page, "Account").click();
    await waitForPath(page, "/more");
    await page.getByRole("button", { name: /^Safety/ }).first().click();
    await waitForPath(page, "/safety");
    await page.getByText("In immediate danger?").waitFor();
    await reached(page, "day-safety");
    await setSignal(page, false);
    await page.getByRole("radio", { name: "Unsafe drop-off or pickup location" }).click();
    await page.getByLabel("Tell us what happened").fill("Dogs loose at the gate on Roberts Street, could not reach the door");
    await page.getByRole("button", { name: "Send report" }).click();
    await page.getByText("Saved. It sends the moment you have signal. If you are in danger, call emergency services now.").waitFor();
    await reached(page, "day-safety-queued");
    chaos.onAction("POST", "/v1/courier/incidents");
    await setSignal(page, true);
    expected.push({ what: "safety report", method: "POST", path: "/v1/courier/incidents", key: UUID });
    await until(() => backend.control.applied().some((entry) => entry.seq > firstSeq && entry.path === "/v1/courier/incidents"), "the safety report to reach the stand-in", 60_000);
    await page.goBack();

    // Done for the day: offline, then signed out.
    await tab(page, "Home").click();
    await waitForPath(page, "/");
    chaos.onAction("POST", "/v1/courier/offline");
    await page.getByRole("button", { name: "Go offline" }).click();
    expected.push({ what: "go offline", method: "POST", path: "/v1/courier/offline", key: UUID });
    await page.getByRole("button", { name: "Go online" }).waitFor({ timeout: 30_000 });
    await until(() => backend.control.applied().some((entry) => entry.seq > firstSeq && entry.path === "/v1/courier/offline"), "going offline to reach the stand-in", 60_000);
    await reached(page, "day-home-done");

    // One more report where there is no signal, then a sign-out with it waiting: it stays on the
    // phone for this courier, and goes when they sign in again.
    await tab(page, "Account").click();
    await waitForPath(page, "/more");
    await setSignal(page, false);
    await page.getByRole("button", { name: /^Safety/ }).first().click();
    await waitForPath(page, "/safety");
    await page.getByRole("radio", { name: "Unsafe drop-off or pickup location" }).click();
    await page.getByLabel("Tell us what happened").fill("Street light out at the corner of Ariapita Avenue, hard to see the road");
    await page.getByRole("button", { name: "Send report" }).click();
    await page.getByText("Saved. It sends the moment you have signal. If you are in danger, call emergency services now.").waitFor();
    expected.push({ what: "safety report kept over a sign-out", method: "POST", path: "/v1/courier/incidents", key: UUID });
    await page.goBack();
    await waitForPath(page, "/more");
    await signOutHere(page, "1 change has not been sent yet. It will be sent when you sign in again.");
    await reached(page, "day-signed-out-with-changes-waiting");
    assert.equal(incidentsApplied(), 1, "a report went out while signed out without signal");

    // Another courier borrows the phone, with signal: the report is neither theirs to see nor to send.
    await setSignal(page, true);
    const other = account("courier");
    await signInWithEmail(page, other.email, other.password);
    await tab(page, "Home").waitFor();
    await reached(page, "day-other-courier-home");
    await tab(page, "Account").click();
    await waitForPath(page, "/more");
    await signOutHere(page, null);
    assert.equal(incidentsApplied(), 1, "the report went out in the other courier's session");
    const otherId = userIdOf(rig, other.email);
    const sentByOther = backend.control.applied().filter((entry) => entry.seq > firstSeq && entry.userId === otherId && entry.method === "POST" && ACTION_PATH.test(entry.path));
    assert.deepEqual(sentByOther.map((entry) => entry.path), [], "the other courier's session sent actions it never took");

    chaos.onAction("POST", "/v1/courier/incidents");
    await signInWithEmail(page, email, password);
    await tab(page, "Home").waitFor();
    await until(() => incidentsApplied() === 2, "the report kept over the sign-out to reach the stand-in", 60_000);
    await tab(page, "Account").click();
    await waitForPath(page, "/more");
    await signOutHere(page, null);
    await reached(page, "day-signed-out");

    // The stand-in's word on the day.
    const userId = userIdOf(rig, email);
    const actions = backend.control
      .applied()
      .filter((entry) => entry.seq > firstSeq && entry.userId === userId && ACTION_PATH.test(entry.path) && entry.method === "POST");
    const describeEntry = (entry: AppliedEntry) => `${entry.method} ${entry.path} [${entry.key}]`;
    assert.deepEqual(
      actions.map((entry) => `${entry.method} ${entry.path}`),
      expected.map((action) => `${action.method} ${action.path}`),
      `the applied actions differ from those taken:\n${actions.map(describeEntry).join("\n")}`,
    );
    actions.forEach((entry, index) => {
      const { key, what } = expected[index];
      const wanted = typeof key === "function" ? key(entry) : key;
      if (wanted instanceof RegExp) assert.match(entry.key ?? "", wanted, `${what} carried the key ${entry.key}`);
      else assert.equal(entry.key, wanted, `${what} carried the key ${entry.key}`);
    });
    const keys = actions.map((entry) => entry.key);
    assert.equal(new Set(keys).size, keys.length, `a key was applied twice: ${keys.join(", ")}`);
    assert.deepEqual(refused, [], "the stand-in refused requests");
  } catch (error) {
    await snap(page, "day-failed-here").catch(() => undefined);
    if (chaos !== NO_CHAOS) console.error(`[e2e] whole day failed under seed ${chaos.seed} (replay: TOVIRA_DAY_SEED=${chaos.seed}); faults: ${chaos.log.join("; ")}`);
    throw error;
  } finally {
    backend.control.reset();
    await context.close();
  }
}

const replaySeed = process.env.TOVIRA_DAY_SEED;
const SEEDS = replaySeed ? [Number(replaySeed)] : [2812, 40711, 977];

export function registerWholeDayFlows(rig: () => Rig): void {
  describe("a courier's whole day", () => {
    it("signs in, works offers and deliveries through four losses of signal, a full storage and a sign-out with a change waiting while another courier uses the phone, and the stand-in applied each action once, in order", async () => {
      await courierDay(rig(), NO_CHAOS);
    });

    for (const seed of SEEDS) {
      it(`holds under seeded faults on slow storage (seed ${seed})`, async () => {
        await courierDay(rig(), chaosFor(rig(), seed));
      });
    }
  });
}
