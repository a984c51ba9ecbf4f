/*
 * Drives the courier's delivery screen through a router with stub neighbours, pressing buttons by
 * their accessible names and checking what is shown, what was sent and what stays in key-value
 * storage. Each test seeds one delivery through openDelivery, which renders its URL and settles;
 * press then fires a button and settles again, so assertions read a screen that has caught up.
 * Tests share the mutable backend record and the fake platform, both reset before each test.
 * Signal is switched through offline, which keeps the fake fetch and the network event in
 * agreement. Steps that reach the backend collect in backend.sent, where their order, keys and
 * bodies are compared.
 */
import { router, Stack } from "expo-router";
import { act, fireEvent, renderRouter, screen, within } from "expo-router/testing-library";
import { AccessibilityInfo, Text } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import DeliveryRoute from "../../app/delivery/[id]";
import { AuthProvider } from "../../core/auth-provider";
import { installPlatform } from "../../core/platform";
import { deliveryJson } from "../../testing/records.fixtures";
import { setSessionUserId } from "../../core/token-store";
import { resetConnectivityForTests, startConnectivity } from "../../core/connectivity";
import { flush, getOfflineQueue, resetOfflineQueue } from "../../offline/offline-queue";
import { createFakePlatform, type FakePlatform } from "../../platform/fake";
import { fakePosition } from "../../platform/location/fake";
import { PHONE_METRICS } from "../../testing/render-in-frame";
import { deliveryKey } from "../active-deliveries";
import { failPhotoKey, proofKey, qrKey } from "../proof-records";
import { transitionKey } from "../transition-key";
import { readySession } from "../../testing/auth-sessions";

/*
 * The delivery screen with the real store, offline queue and API client; the backend is a small
 * table behind a fake fetch, so every request the screen makes is seen and can be refused.
 */

type Json = Record<string, unknown>;
/**
 * One step request that reached the fake backend. The key is its idempotency-key header, undefined
 * when the request carried none, and the body is the parsed JSON, undefined when the request had
 * no body.
 */
type Sent = { method: string; path: string; key: string | undefined; body: unknown };

// Whole deliveries worked through the screen: on a shared, loaded machine they outrun the default limit.
jest.setTimeout(20_000);

/**
 * Tests change these fields directly in the middle of a run. Accepted steps also change the status
 * of the objects inside deliveries, and sent keeps refused steps as well as accepted ones.
 */
const backend = {
  deliveries: [] as Json[],
  sent: [] as Sent[],
  offline: false,
  /** A refusal for the next step, as the backend's error body. */
  refuse: null as { status: number; code: string; message: string } | null,
};

/**
 * Maps the last path segment of a step to the status the delivery takes. The current status is not
 * checked, so this backend accepts steps in whatever order they come; the order has to be asserted
 * through stepsSent. A step name absent from this table would leave the status undefined.
 */
const NEXT: Record<string, string> = {
  "arrived-pickup": "COURIER_ARRIVING_PICKUP",
  pickup: "EN_ROUTE",
  arriving: "ARRIVING",
  complete: "DELIVERED",
  fail: "DELIVERY_FAILED",
};

/**
 * Builds just the part of a fetch response that is provided here: a status, a header lookup that
 * finds nothing, and the text. There is no ok flag and no json method, so client code that starts
 * to use either needs them added. Without a body the text is empty.
 */
function answer(status: number, body?: unknown) {
  const text = body === undefined ? "" : JSON.stringify(body);
  return { status, headers: { get: () => null }, text: async () => text };
}

async function fakeFetch(url: string, init: { method?: string; headers?: Record<string, string>; body?: string }) {
  // Rejects the way fetch does when the network fails, and does so before anything is recorded, so
  // a request tried without signal never shows up in backend.sent.
  if (backend.offline) throw new TypeError("Network request failed");
  const path = new URL(url).pathname;
  const method = init.method ?? "GET";
  if (method === "GET" && path === "/v1/courier/deliveries/active") {
    // Finished deliveries drop out of the list, so after a complete or fail step a reload no
    // longer returns the order. The delivered and stopped views checked below therefore cannot
    // come from this answer.
    return answer(200, { items: backend.deliveries.filter((d) => d.status !== "DELIVERED" && d.status !== "DELIVERY_FAILED") });
  }
  // Has to be tried before the general step pattern, which would also match proof-upload-url; the
  // upload request would then be recorded as a step and would wipe the delivery's status.
  const upload = /^\/v1\/courier\/deliveries\/([^/]+)\/proof-upload-url$/.exec(path);
  if (method === "POST" && upload) {
    // The photo key is built from the order id in the path: ord_7 gives proof/ord_7/1.jpg, the
    // value the photo test expects both in storage and in the completion body.
    return answer(200, { uploadUrl: "http://127.0.0.1:4010/uploads/1", contentType: "image/jpeg", photoKey: `proof/${upload[1]}/1.jpg` });
  }
  const step = /^\/v1\/courier\/deliveries\/([^/]+)\/([a-z-]+)$/.exec(path);
  if (method === "POST" && step) {
    const body = init.body ? (JSON.parse(init.body) as unknown) : undefined;
    // Recorded before the refusal and the lookup, so a step counts as sent even when the answer
    // turns it down.
    backend.sent.push({ method, path, key: init.headers?.["idempotency-key"], body });
    if (backend.refuse) {
      const { status, code, message } = backend.refuse;
      // A refusal is used up by one request. A later step, or a retry of the same one, is accepted
      // unless the test sets refuse again.
      backend.refuse = null;
      return answer(status, { error: { code, message, details: null, requestId: "req_1" } });
    }
    const delivery = backend.deliveries.find((d) => d.orderId === step[1]);
    // Changes the very object the test handed to openDelivery, so the next load of the active list
    // sees it too. For example, pickup on ord_1 turns its status into EN_ROUTE, and the answer
    // below already carries that. An unknown order still gets 200, with an empty object.
    if (delivery) delivery.status = NEXT[step[2]];
    return answer(200, delivery ?? {});
  }
  // Everything else is a 404, so a new endpoint used by the screen needs its own branch above.
  return answer(404, { error: { code: "not_found", message: "We could not find that.", details: null, requestId: "req_2" } });
}


let fake: FakePlatform;
/**
 * Taken when the module loads, before the first beforeEach replaces the global.
 */
const realFetch = globalThis.fetch;

// The new fake platform is installed before connectivity, the queue and the session are reset, so
// that those steps run with this test's platform in place and not the one left by the previous
// test.
beforeEach(async () => {
  fake = createFakePlatform({ extra: { apiUrl: "http://127.0.0.1:4010" } });
  // Both positions are the same point, stamped with the manual clock's present time, so the fix
  // has no age when a test starts. The PIN test expects exactly these coordinates in its
  // completion body.
  fake.location.lastKnown = fakePosition({ lat: 18.0059, lng: -76.7846, at: fake.clock.now() });
  fake.location.current = fakePosition({ lat: 18.0059, lng: -76.7846, at: fake.clock.now() });
  // Reads backend.offline at the moment of each upload, so switching the signal in the middle of a
  // test changes the result of the next attempt: status 0 without signal, 200 with it.
  fake.uploader = { puts: [], putFile: async () => ({ status: backend.offline ? 0 : 200 }) };
  installPlatform(fake);
  resetConnectivityForTests();
  startConnectivity();
  await resetOfflineQueue();
  await setSessionUserId("usr_ana");
  backend.deliveries = [];
  backend.sent = [];
  backend.offline = false;
  backend.refuse = null;
  globalThis.fetch = fakeFetch as unknown as typeof fetch;
  jest.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  // Put back by hand because fetch was assigned directly; restoreAllMocks undoes only spies, such
  // as the one on console.warn.
  globalThis.fetch = realFetch;
  jest.restoreAllMocks();
});

/**
 * Switches both sides at once: the flag makes fetches and uploads fail, and the event tells the
 * app's connectivity code. Changing one alone would leave the app believing in a signal the
 * backend does not have, or the reverse.
 */
function offline(on: boolean) {
  backend.offline = on;
  act(() => fake.network.emit(on ? { connected: false, internetReachable: false } : { connected: true, internetReachable: true }));
}

/** Lets requests, storage and the manual clock's back-off waits run out. */
async function settle() {
  // Six advances of 5,000 ms move the manual clock 30 seconds in all. Going in steps, each in its
  // own act, lets a wait that is only set up after an earlier one ends be reached by a later
  // round.
  for (let i = 0; i < 6; i += 1) {
    await act(async () => {
      await fake.clock.advance(5000);
    });
  }
}

/**
 * Makes the given delivery the only one the backend knows, then opens its screen. Storage records
 * and positions the screen should find on opening must be set before this call, since it settles
 * before returning. The url parameter lets a test open a link that does not match the seeded
 * order.
 */
async function openDelivery(json: Json, url = `/delivery/${String(json.orderId)}`) {
  backend.deliveries = [json];
  renderRouter(
    {
      // The stack matters to the tests: a pushed route such as the camera leaves the delivery
      // screen mounted underneath, while replacing the route removes it. The tests on ticks and on
      // the failure report depend on that difference.
      _layout: () => (
        <SafeAreaProvider initialMetrics={PHONE_METRICS}>
          <AuthProvider session={readySession()}>
            <Stack screenOptions={{ headerShown: false }} />
          </AuthProvider>
        </SafeAreaProvider>
      ),
      // The neighbouring routes are single words, enough to prove where navigation went. The
      // camera stub stores nothing, so tests write the record a photo or scan would leave.
      index: () => <Text>Home</Text>,
      "delivery/[id]": DeliveryRoute,
      "delivery/[id]/proof": () => <Text>Camera</Text>,
      "delivery/[id]/chat": () => <Text>Chat</Text>,
      safety: () => <Text>Safety</Text>,
    },
    { initialUrl: url },
  );
  // The router's rendering helper turns Jest's fake timers on; this screen runs on the platform's
  // manual clock instead, and storage and requests need real turns.
  jest.useRealTimers();
  await settle();
}

/**
 * A string must match the whole accessible name, and the lookup throws when no button or more than
 * one fits, so each use also asserts that the label is currently shown exactly once.
 */
const mainButton = (name: string | RegExp) => screen.getByRole("button", { name });
const press = async (name: string | RegExp) => {
  fireEvent.press(mainButton(name));
  await settle();
};
/** The footer's instruction: pressing it sends nothing and brings the courier to what is missing. */
const guides = async (name: string, target: RegExp) => {
  const focus = jest.spyOn(AccessibilityInfo, "sendAccessibilityEvent").mockImplementation(() => undefined);
  // Compared with the count before the press, not with zero, because earlier steps of the same
  // test may already have been sent.
  const sent = backend.sent.length;
  expect(mainButton(name)).toBeEnabled();
  await press(name);
  expect(backend.sent).toHaveLength(sent);
  expect(focus).toHaveBeenCalledTimes(1);
  const [node, event] = focus.mock.calls[0];
  expect(event).toBe("focus");
  // The node focused holds the control that was missing.
  type Holder = { instance?: unknown; parent: Holder | null };
  // Starts at the control the courier still has to use and climbs through its parents until it
  // meets the instance that received focus. If focus went elsewhere, the climb runs past the root,
  // holder becomes null and the expectation fails.
  let holder: Holder | null = screen.getByRole(/button|checkbox/, { name: target }) as unknown as Holder;
  while (holder && holder.instance !== node) holder = holder.parent;
  expect(holder).not.toBeNull();
  // Restored here and not left to afterEach, so that a second call in the same test starts
  // counting focus events from zero; the cash test calls this twice.
  focus.mockRestore();
};
/**
 * Reduces each path to its step name: /v1/courier/deliveries/ord_1/pickup becomes pickup.
 */
const stepsSent = () => backend.sent.map((sent) => sent.path.split("/").at(-1));

describe("DeliveryScreen", () => {
  it("shows a store and a drop-off with half an emoji in their texts and no place to navigate by, and opens well-formed links", async () => {
    const base = deliveryJson() as Record<string, Json>;
    // A lone half of a surrogate pair makes encodeURIComponent throw, so the names here would
    // break link building if used as they are. With no coordinates, the links have to be built
    // from this text.
    const json = deliveryJson({
      orderId: "ord_20",
      status: "COURIER_ASSIGNED",
      store: { ...base.store, name: "Juici \ud83d", line1: "12 Constant \udc00Spring Rd", lat: null, lng: null, navigation: { googleMaps: "javascript:alert(1)", waze: "http://evil.example" } },
      dropoff: { ...base.dropoff, line1: "5 Trafalgar \ud83d", lat: null, lng: null, navigation: null },
      items: [],
      itemCount: 0,
    });
    await openDelivery(json);
    expect(screen.getByText("Juici \ud83d")).toBeOnTheScreen();
    fireEvent.press(screen.getByRole("button", { name: "Google Maps" }));
    fireEvent.press(screen.getByRole("button", { name: "Waze" }));
    await press("I have arrived at the store");
    await press("Confirm pickup");
    expect(screen.getByRole("header", { name: "Deliver to the customer" })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole("button", { name: "Google Maps" }));
    await settle();
    const opened = fake.linking.opened.map((link) => link.url ?? "");
    expect(opened).toHaveLength(3);
    // %EF%BF%BD is the UTF-8 form of U+FFFD, the replacement character, which stands where the
    // lone half was. The links are https addresses made from the store name, and then from the
    // drop-off line after pickup; the navigation values in the seeded store are not among those
    // opened.
    expect(opened[0]).toMatch(/^https:\/\/www\.google\.com\/maps\/dir\/\?api=1&destination=Juici%20%EF%BF%BD/);
    expect(opened[1]).toMatch(/^https:\/\/waze\.com\/ul\?q=Juici%20%EF%BF%BD/);
    expect(opened[2]).toMatch(/^https:\/\/www\.google\.com\/maps\/dir\/\?api=1&destination=5%20Trafalgar%20%EF%BF%BD/);
  });

  it("works a card delivery with a PIN from the store to completion, with each step's key", async () => {
    const json = deliveryJson({ orderId: "ord_1", number: 4821, status: "COURIER_ASSIGNED", proofRequired: "PIN", paymentMethodKind: "CARD", cashToCollectMinor: null });
    await openDelivery(json);
    expect(screen.getByRole("header", { name: "Head to the store" })).toBeOnTheScreen();
    expect(screen.getByLabelText("To store: current step")).toBeOnTheScreen();
    expect(screen.getByText("Store")).toBeOnTheScreen();

    await press("I have arrived at the store");
    expect(screen.getByRole("header", { name: "Pick up the order" })).toBeOnTheScreen();
    // Pickup stays blocked until each item line is ticked, and the label counts what is left: two
    // lines here. The ticks below are local to the screen, so they need no settling of their own.
    expect(mainButton("Check off both lines")).toBeDisabled();
    fireEvent.press(screen.getByRole("checkbox", { name: /2× Beef patty/ }));
    fireEvent.press(screen.getByRole("checkbox", { name: /1× Coco bread/ }));
    await press("Confirm pickup");

    expect(screen.getByRole("header", { name: "Deliver to the customer" })).toBeOnTheScreen();
    expect(screen.getByText("Customer instructions")).toBeOnTheScreen();
    await press("I am close to the customer");

    expect(screen.getByRole("header", { name: "Hand over the order" })).toBeOnTheScreen();
    expect(screen.getByLabelText(/^Check the bag: order 4821, /)).toBeOnTheScreen();
    await guides("Enter the customer’s PIN", /^1$/);
    for (const digit of ["1", "2", "3", "4"]) fireEvent.press(screen.getByRole("button", { name: digit }));
    await press("Complete delivery");

    expect(screen.getByRole("header", { name: "Delivered" })).toBeOnTheScreen();
    expect(screen.getByText(/^You earned .* for this delivery, including a .* tip\.$/)).toBeOnTheScreen();
    expect(stepsSent()).toEqual(["arrived-pickup", "pickup", "arriving", "complete"]);
    // Recomputes each key from the order id, the step name and the body that was actually sent, so
    // a key made from a different body than the one on the wire is noticed.
    for (const sent of backend.sent) {
      const action = sent.path.split("/").at(-1) as Parameters<typeof transitionKey>[1];
      expect(sent.key).toBe(transitionKey("ord_1", action, sent.body as never));
    }
    // A complete body carries all proof fields: those that do not apply, here the photo and the
    // cash of a card delivery, are null and not left out.
    expect(backend.sent[3].body).toEqual({ proofType: "PIN", pin: "1234", photoKey: null, lat: 18.0059, lng: -76.7846, cashCollectedMinor: null });
    expect(screen.queryByRole("button", { name: "Safety" })).toBeNull();
    await press("Back to home");
    expect(await screen.findByText("Home")).toBeOnTheScreen();
  });

  it("queues steps without signal, counts them, and sends them once each in order when the signal returns", async () => {
    await openDelivery(deliveryJson({ orderId: "ord_2", status: "COURIER_ASSIGNED", proofRequired: "NONE", paymentMethodKind: "CARD", cashToCollectMinor: null, items: [], itemCount: 0 }));
    // Signal goes only after the delivery has loaded, so the test covers queued steps and not
    // opening without signal.
    offline(true);
    await press("I have arrived at the store");
    expect(screen.getByText("Saved on your phone. It sends automatically when you have signal. Keep going.")).toBeOnTheScreen();
    expect(screen.getByText("1 step waiting to send.")).toBeOnTheScreen();
    // No item lines: pickup is ready at once.
    await press("Confirm pickup");
    expect(screen.getByText("2 steps waiting to send.")).toBeOnTheScreen();
    expect(screen.getByRole("header", { name: "Deliver to the customer" })).toBeOnTheScreen();
    expect(backend.sent).toEqual([]);

    offline(false);
    // Flushes the queue explicitly once the signal is back. The exact list below then proves both
    // the order and that neither step was sent twice.
    await act(() => flush());
    await settle();
    expect(stepsSent()).toEqual(["arrived-pickup", "pickup"]);
    expect(backend.sent[1].body).toEqual({ confirmItemCount: 0 });
    expect(screen.queryByText(/waiting to send/)).toBeNull();
  });

  it("says plainly when the phone could not store a step, and that it is saved once storage works again", async () => {
    await openDelivery(deliveryJson({ orderId: "ord_4", status: "COURIER_ASSIGNED", proofRequired: "NONE", paymentMethodKind: "CARD", cashToCollectMinor: null, items: [], itemCount: 0 }));
    offline(true);
    // Makes writes to key-value storage fail, so the step can be neither sent nor stored and
    // exists in memory alone.
    fake.kv.fail.write = true;
    await press("I have arrived at the store");
    expect(screen.getByText("Not saved yet: your phone could not store this step. Keep the app open; it will try again.")).toBeOnTheScreen();
    expect(screen.queryByText(/^Saved on your phone/)).toBeNull();
    // Kept in memory meanwhile: the courier carries on.
    expect(screen.getByRole("header", { name: "Pick up the order" })).toBeOnTheScreen();

    fake.kv.fail.write = false;
    // Still without signal: moving the clock on gives the failed write another try, and the
    // message changes from not saved to saved before anything is sent.
    await settle();
    expect(screen.getByText("Saved on your phone. It sends automatically when you have signal. Keep going.")).toBeOnTheScreen();
    offline(false);
    await act(() => flush());
    await settle();
    expect(stepsSent()).toEqual(["arrived-pickup"]);
  });

  it("takes one step for a double tap, and the next step once the first has gone through", async () => {
    await openDelivery(deliveryJson({ orderId: "ord_14", status: "COURIER_ASSIGNED", items: [], itemCount: 0 }));
    // The second tap lands while the first still waits for the position.
    fireEvent.press(mainButton("I have arrived at the store"));
    fireEvent.press(mainButton("I have arrived at the store"));
    await settle();
    expect(stepsSent()).toEqual(["arrived-pickup"]);
    await press("Confirm pickup");
    expect(stepsSent()).toEqual(["arrived-pickup", "pickup"]);
  });

  it("says which queued step the backend refused for good", async () => {
    await openDelivery(deliveryJson({ orderId: "ord_3", number: 77, status: "EN_ROUTE" }));
    offline(true);
    await press("I am close to the customer");
    offline(false);
    // Affects the first step request that arrives, which is the queued one. The step then ends in
    // the queue's failed list, and the notice names it by its label and the order number, 77.
    backend.refuse = { status: 409, code: "delivery_ended", message: "This delivery is finished or was handed to another courier." };
    await act(() => flush());
    await settle();
    expect(getOfflineQueue().failed).toHaveLength(1);
    expect(
      screen.getByText("Arriving · 77 was not accepted: This delivery is finished or was handed to another courier. Contact support from the Support page."),
    ).toBeOnTheScreen();
  });

  it("alerts and reloads when the backend refuses a step outright, then shows the ended view", async () => {
    await openDelivery(deliveryJson({ orderId: "ord_4", status: "COURIER_ASSIGNED" }));
    backend.refuse = { status: 409, code: "delivery_ended", message: "This delivery is finished or was handed to another courier." };
    // Emptied before the press so that the reload following the refusal finds no active delivery;
    // that is what leads to the ended view and not back to the pickup step.
    backend.deliveries = [];
    await press("I have arrived at the store");
    expect(fake.alerts.shown).toContainEqual({ title: "That did not go through", message: "This delivery is finished or was handed to another courier.", buttons: [] });
    expect(screen.getByText("This delivery has ended")).toBeOnTheScreen();
    await press("Back to home");
    expect(await screen.findByText("Home")).toBeOnTheScreen();
  });

  it("says not yet, and sends nothing, when there is no location fix at the door", async () => {
    // Both sources are taken away, since either the last known or the current position could
    // otherwise supply the fix.
    fake.location.lastKnown = null;
    fake.location.current = new Error("no fix");
    await openDelivery(deliveryJson({ orderId: "ord_5", status: "ARRIVING", proofRequired: "NONE", paymentMethodKind: "CARD", cashToCollectMinor: null }));
    await press("Complete delivery");
    expect(fake.alerts.shown).toContainEqual({ title: "Not yet", message: "We need a location fix to complete. Step outside or wait a moment, then try again.", buttons: [] });
    expect(backend.sent).toEqual([]);
    expect(screen.getByRole("header", { name: "Hand over the order" })).toBeOnTheScreen();
  });

  it("asks for the PIN, then the cash, then completes a cash delivery", async () => {
    await openDelivery(deliveryJson({ orderId: "ord_6", status: "ARRIVING", proofRequired: "PIN", paymentMethodKind: "CASH", cashToCollectMinor: 4500 }));
    await guides("Enter the customer’s PIN", /^1$/);
    for (const digit of ["9", "8", "7", "6"]) fireEvent.press(screen.getByRole("button", { name: digit }));
    // With the PIN complete, the same footer moves on to the next missing thing. The amount is in
    // minor units: 4500 is shown as 45.00 on the checkbox and sent unchanged as
    // cashCollectedMinor.
    await guides("Confirm the cash first", /^I collected .* in cash$/);
    fireEvent.press(screen.getByRole("checkbox", { name: /^I collected .*45\.00 in cash$/ }));
    await press("Complete delivery");
    expect(backend.sent[0].body).toMatchObject({ pin: "9876", cashCollectedMinor: 4500 });
  });

  it("keeps completion of a photo delivery waiting until the photo taken offline has uploaded", async () => {
    await openDelivery(deliveryJson({ orderId: "ord_7", status: "ARRIVING", proofRequired: "PHOTO", paymentMethodKind: "CARD", cashToCollectMinor: null }));
    await guides("Take the drop-off photo", /^Take photo$/);
    offline(true);
    // The camera takes the picture without signal and leaves it unsent.
    fireEvent.press(screen.getByRole("button", { name: "Take photo" }));
    expect(await screen.findByText("Camera")).toBeOnTheScreen();
    // A null photoKey marks a photo that is on the phone but not yet uploaded. The record is
    // written while the camera route is on top, so going back is what makes the screen pick it up.
    fake.kv.data.set(proofKey("ord_7"), JSON.stringify({ localUri: "file:///photo.jpg", photoKey: null }));
    await act(async () => router.back());
    await settle();
    expect(screen.getByText("Photo saved. Uploading when you have signal")).toBeOnTheScreen();
    expect(mainButton("Photo uploads when you have signal")).toBeDisabled();

    offline(false);
    // No flush is needed here: the returning signal and the settling are enough for the upload,
    // which fills in photoKey and keeps localUri. Only then does completion become available.
    await settle();
    expect(screen.getByText("Photo uploaded")).toBeOnTheScreen();
    expect(mainButton("Complete delivery")).toBeEnabled();
    expect(JSON.parse(fake.kv.data.get(proofKey("ord_7"))!)).toEqual({ localUri: "file:///photo.jpg", photoKey: "proof/ord_7/1.jpg" });
    await press("Complete delivery");
    expect(backend.sent.at(-1)?.body).toMatchObject({ proofType: "PHOTO", photoKey: "proof/ord_7/1.jpg" });
    // The stored proof is cleared once the completion has gone through, so it cannot be mistaken
    // for unsent work later.
    expect(fake.kv.data.has(proofKey("ord_7"))).toBe(false);
  });

  it("shows the stopped step with only the way home for a delivery that failed on this phone", async () => {
    const json = deliveryJson({ orderId: "ord_8", status: "EN_ROUTE" });
    await openDelivery(json);
    // Opening the delivery stored this copy, so it can be read only now. Changing its status and
    // emptying the backend list leaves the saved copy as the sole source for the stopped view when
    // the route is opened again.
    const copy = JSON.parse(fake.kv.data.get(deliveryKey("ord_8"))!);
    fake.kv.data.set(deliveryKey("ord_8"), JSON.stringify({ ...copy, status: "DELIVERY_FAILED" }));
    backend.deliveries = [];
    await act(async () => router.replace("/"));
    await act(async () => router.push("/delivery/ord_8"));
    await settle();
    expect(screen.getByRole("header", { name: "This delivery was stopped" })).toBeOnTheScreen();
    expect(screen.getByLabelText("To store: next")).toBeOnTheScreen();
    // Compares the complete list of buttons, so an extra action on a stopped delivery would fail
    // the test.
    expect(screen.getAllByRole("button").map((button) => button.props.accessibilityLabel)).toEqual(["Back to home"]);
  });

  it("works from the saved copy when opened without signal, and marks a scanned bag", async () => {
    await openDelivery(deliveryJson({ orderId: "ord_9", number: 4821, status: "COURIER_ARRIVING_PICKUP" }));
    expect(screen.getByRole("button", { name: "Scan the order code on the bag" })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole("checkbox", { name: /2× Beef patty/ }));

    // Leave for the camera; the scan is stored; come back.
    fireEvent.press(screen.getByRole("button", { name: "Scan the order code on the bag" }));
    expect(await screen.findByText("Camera")).toBeOnTheScreen();
    // The stored scan ends in 4821, the number of this order, and the screen reports a match after
    // coming back.
    fake.kv.data.set(qrKey("ord_9"), JSON.stringify({ value: "TOVIRA-4821" }));
    await act(async () => router.back());
    await settle();
    expect(screen.getByRole("button", { name: "Order code matched" })).toBeDisabled();
    // Still on the screen: what was ticked stays ticked.
    expect(screen.getByRole("checkbox", { name: /2× Beef patty/ })).toBeChecked();

    // Reopened with no signal at all: the saved copy serves.
    offline(true);
    // Replacing the route unmounts the delivery screen, unlike the camera pushed on top earlier.
    // The push then mounts a new one, which must load from the saved copy because requests fail.
    await act(async () => router.replace("/"));
    await act(async () => router.push("/delivery/ord_9"));
    await settle();
    expect(screen.getByText(/^Working from the copy saved on your phone \(.*\)\. Everything you need is here\.$/)).toBeOnTheScreen();
    expect(screen.getByRole("header", { name: "Pick up the order" })).toBeOnTheScreen();
    // Leaving cleared the ticks.
    expect(screen.getByRole("checkbox", { name: /2× Beef patty/ })).not.toBeChecked();
    expect(JSON.parse(fake.kv.data.get(deliveryKey("ord_9"))!)).toMatchObject({ status: "COURIER_ARRIVING_PICKUP" });
  });

  it("reports a failed delivery with its reason, details and uploaded photo", async () => {
    // Stored before the screen opens and already holding a photoKey, so the report can be sent at
    // once.
    fake.kv.data.set(failPhotoKey("ord_10"), JSON.stringify({ localUri: "file:///gate.jpg", photoKey: "proof/ord_10/gate.jpg" }));
    await openDelivery(deliveryJson({ orderId: "ord_10", status: "EN_ROUTE" }));
    fireEvent.press(screen.getByRole("button", { name: "I can’t complete this delivery" }));
    const sheet = await screen.findByText("What is stopping the delivery?");
    expect(sheet).toBeOnTheScreen();
    fireEvent.press(screen.getByRole("radio", { name: "Something else" }));
    fireEvent.changeText(screen.getByLabelText(/^Details/), "  gate locked ");
    fireEvent.press(screen.getByRole("button", { name: "Close What is stopping the delivery?" }));
    await settle();
    expect(screen.queryByText("What is stopping the delivery?")).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: "I can’t complete this delivery" }));
    // Closing kept the choice and the details.
    expect(screen.getByRole("radio", { name: "Something else" })).toBeChecked();
    await press("Report failed delivery");
    // The free text is trimmed and given a prefix: two leading spaces and one trailing space
    // around gate locked become Other: gate locked. The photo key comes from the stored record.
    expect(backend.sent.map((sent) => [sent.path.split("/").at(-1), sent.body])).toEqual([["fail", { reason: "Other: gate locked", photoKey: "proof/ord_10/gate.jpg" }]]);
    expect(screen.getByRole("header", { name: "This delivery was stopped" })).toBeOnTheScreen();
    expect(fake.kv.data.has(failPhotoKey("ord_10"))).toBe(false);
    expect(screen.getByText("What happens next")).toBeOnTheScreen();
    expect(screen.getByText("The store has been told.")).toBeOnTheScreen();
    expect(screen.getByText("Keep the order with you. If support asks, take the items back to the store.")).toBeOnTheScreen();
    const footer = screen.getByTestId("screen-footer");
    expect(within(footer).getByRole("button", { name: "Back to home" })).toBeOnTheScreen();
  });

  it("keeps the report button disabled without an uploaded photo, and comes back from the camera to the report with the photo in it", async () => {
    await openDelivery(deliveryJson({ orderId: "ord_11", status: "ARRIVING" }));
    fireEvent.press(screen.getByRole("button", { name: "I can’t complete this delivery" }));
    expect(await screen.findByRole("button", { name: "Take a photo first" })).toBeDisabled();
    fireEvent.press(screen.getByRole("radio", { name: "Location feels unsafe" }));
    // Without signal the photo written below stays unsent, so the report button moves from asking
    // for a photo to waiting for the upload, and remains disabled throughout.
    offline(true);
    fireEvent.press(screen.getByRole("button", { name: "Take a photo of the location" }));
    expect(await screen.findByText("Camera")).toBeOnTheScreen();
    fake.kv.data.set(failPhotoKey("ord_11"), JSON.stringify({ localUri: "file:///gate.jpg", photoKey: null }));
    await act(async () => router.back());
    await settle();
    expect(screen.getByText("What is stopping the delivery?")).toBeOnTheScreen();
    expect(screen.getByRole("radio", { name: "Location feels unsafe" })).toBeChecked();
    expect(screen.getByText("Photo saved. Uploading when you have signal")).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "Photo uploads when you have signal" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Retake photo of the location" })).toBeOnTheScreen();
  });

  it("tells the courier a report made without signal reaches the store when it sends", async () => {
    fake.kv.data.set(failPhotoKey("ord_13"), JSON.stringify({ localUri: "file:///gate.jpg", photoKey: "proof/ord_13/gate.jpg" }));
    await openDelivery(deliveryJson({ orderId: "ord_13", status: "ARRIVING" }));
    fireEvent.press(screen.getByRole("button", { name: "I can’t complete this delivery" }));
    // The photo is already uploaded, so the report may be made offline. The stopped view appears
    // at once, but its wording must not claim the store has been told while the report is still
    // waiting.
    offline(true);
    await press("Report failed delivery");
    expect(screen.getByRole("header", { name: "This delivery was stopped" })).toBeOnTheScreen();
    expect(screen.getByText("The store is told as soon as your report sends.")).toBeOnTheScreen();
  });

  it("says a link that is not an order id is not valid", async () => {
    // The dot makes bad.id fail as an order id. A valid delivery, ord_12, is active at the same
    // time, and the screen must not fall back to it.
    await openDelivery(deliveryJson({ orderId: "ord_12" }), "/delivery/bad.id");
    expect(screen.getByText("That delivery link is not valid.")).toBeOnTheScreen();
    expect(backend.sent).toEqual([]);
  });
});
