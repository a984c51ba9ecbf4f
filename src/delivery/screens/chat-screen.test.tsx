import { useLocalSearchParams } from "expo-router";
import { act, configure, fireEvent, screen, waitFor } from "expo-router/testing-library";
import { AccessibilityInfo } from "react-native";

import type { ChatControl } from "../../../local-backend/resources/chat";
import { createDeliveriesForOffer } from "../../../local-backend/resources/deliveries";
import type { Backend } from "../../../local-backend/server";
import { flush, getOfflineQueue, resetOfflineQueue } from "../../offline/offline-queue";
import { systemClock } from "../../platform/clock/clock";
import type { FakePlatform } from "../../platform/fake";
import { realtime } from "../../shift/realtime";
import { setUpScreenHarness } from "../../testing/screen-harness";
import { chatRecipient } from "../chat";
import { safeRouteId } from "../route-id";
import { ChatScreen, REPEAT_SEND_MS } from "./chat-screen";

// The screen with the real API client, offline queue and realtime client against an in-process
// stand-in over real HTTP and a real socket.
let backend: Backend;
let fake: FakePlatform;
let orderId = "";

// Real HTTP and sockets: give a busy machine more than the default second.
configure({ asyncUtilTimeout: 4000 });

// Before the harness closes the stand-in, so the socket does not try to come back.
afterAll(() => realtime.resetForTests());
const harness = setUpScreenHarness();
const setOffline = (offline: boolean) => harness().setOffline(offline);

beforeEach(async () => {
  realtime.resetForTests();
  ({ backend, fake } = harness());
  await resetOfflineQueue();
  await harness().signIn("cashCourier", { sessionUser: true });
  [orderId] = createDeliveriesForOffer(backend.state.world, "cou_ana", "off_1", {});
});

const chat = () => backend.state.resources.chat as ChatControl;
const bodies = () => chat().thread(orderId).map((message) => `${message.senderRole}: ${message.body}`);

function open(url: string) {
  // The router's rendering turns fake timers on; the queue's back-off and the stand-in run on real ones.
  return harness().render({ "delivery/[id]/chat": ChatRoute }, { url, realTimers: true });
}

// The app's route without its sign-in guard, which needs the whole session.
function ChatRoute() {
  const { id, to } = useLocalSearchParams<{ id?: string; to?: string }>();
  return <ChatScreen orderId={safeRouteId(id)} recipient={chatRecipient(to)} />;
}

const bubbleLabels = () => screen.queryAllByTestId("chat-bubble").map((bubble) => bubble.props.accessibilityLabel as string);

describe("ChatScreen", () => {
  it("shows the empty state, then sends a typed message once and shows the backend's copy", async () => {
    render(orderId, "CUSTOMER");
    expect(await screen.findByText("No messages yet")).toBeOnTheScreen();
    expect(screen.getByText("Numbers stay private on both sides.")).toBeOnTheScreen();
    const input = screen.getByLabelText("Message");
    expect(input.props.placeholder).toBe("Message the customer");

    fireEvent.changeText(input, "   ");
    expect(screen.getByRole("button", { name: "Send" })).toBeDisabled();
    fireEvent.changeText(input, "  On my way  ");
    fireEvent.press(screen.getByRole("button", { name: "Send" }));
    await waitFor(() => expect(bodies()).toEqual(["COURIER: On my way"]));
    await waitFor(() => expect(bubbleLabels()).toEqual(["You to customer: On my way"]));
    expect(screen.getByLabelText("Message").props.value).toBe("");
  });

  it("queues quick replies offline in order, shows them waiting, and replaces them by the sent copies once", async () => {
    render(orderId, "MERCHANT");
    await screen.findByText("No messages yet");
    expect(screen.getByLabelText("Message").props.placeholder).toBe("Message the store");
    setOffline(true);
    fireEvent.changeText(screen.getByLabelText("Message"), "typed, then a quick reply");
    fireEvent.press(screen.getByRole("button", { name: "I\u2019m at the counter" }));
    fireEvent.press(screen.getByRole("button", { name: "Is the order nearly ready?" }));
    await waitFor(() =>
      expect(bubbleLabels()).toEqual(["You to store: I\u2019m at the counter. Waiting to send", "You to store: Is the order nearly ready?. Waiting to send"]),
    );
    expect(screen.getByLabelText("Message").props.value).toBe("");
    await waitFor(() => expect(getOfflineQueue().pending).toHaveLength(2));
    // Held by the queue now, still in the order they were tapped.
    expect(bubbleLabels()).toEqual(["You to store: I\u2019m at the counter. Waiting to send", "You to store: Is the order nearly ready?. Waiting to send"]);

    setOffline(false);
    await act(() => flush());
    expect(bodies()).toEqual(["COURIER: I\u2019m at the counter", "COURIER: Is the order nearly ready?"]);
    await waitFor(() => expect(bubbleLabels()).toEqual(["You to store: I\u2019m at the counter", "You to store: Is the order nearly ready?"]));
  });

  it("reloads when the order's channel announces a message, and reads out only the new one", async () => {
    const announce = jest.spyOn(AccessibilityInfo, "announceForAccessibility");
    announce.mockClear();
    chat().receive(orderId, "MERCHANT", "Your order is ready");
    render(orderId, "MERCHANT");
    await waitFor(() => expect(bubbleLabels()).toEqual(["Store: Your order is ready"]));
    await waitFor(() => expect(realtime.getStatus()).toBe("open"));
    act(() => void chat().receive(orderId, "CUSTOMER", "Please ring twice"));
    await waitFor(() => expect(bubbleLabels()).toEqual(["Store: Your order is ready", "Customer: Please ring twice"]));
    expect(announce.mock.calls.map(([text]) => text).filter((text) => text.includes(":"))).toEqual(["Customer: Please ring twice"]);
    announce.mockRestore();
  });

  it("takes a refused message out of the thread and puts its text back", async () => {
    render(orderId, "CUSTOMER");
    await screen.findByText("No messages yet");
    backend.control.inject({ method: "POST", path: `/v1/courier/deliveries/${orderId}/messages`, status: 422 });
    fireEvent.changeText(screen.getByLabelText("Message"), "Gate code please");
    fireEvent.press(screen.getByRole("button", { name: "Send" }));
    await waitFor(() => expect(screen.getByLabelText("Message").props.value).toBe("Gate code please"));
    expect(bubbleLabels()).toEqual([]);
    expect(bodies()).toEqual([]);
  });

  it("shows the saved thread offline, readable parts of odd items, and text as text", async () => {
    const saved = {
      items: [
        { id: "m1", body: "<b>Hi</b> {{name}}", senderRole: "MERCHANT", recipient: "COURIER", mine: false, createdAt: "2026-12-01T12:00:00.000Z" },
        { id: "m2", body: 42 },
        { body: "no id" },
        { id: "m3", body: "From a new role", senderRole: "DISPATCH", createdAt: null },
      ],
    };
    fake.kv.data.set(`courier.chat.${orderId}`, JSON.stringify({ value: saved, savedAt: new Date().toISOString() }));
    setOffline(true);
    render(orderId, "MERCHANT");
    await waitFor(() => expect(bubbleLabels()).toEqual(["Store: <b>Hi</b> {{name}}", "Tovira: From a new role"]));
    expect(screen.getByText("<b>Hi</b> {{name}}")).toBeOnTheScreen();
  });

  it("sends a double-tapped quick reply once, and the same reply pressed again later once more", async () => {
    render(orderId, "CUSTOMER");
    await screen.findByText("No messages yet");
    const reply = screen.getByRole("button", { name: "I\u2019m outside" });
    fireEvent.press(reply);
    fireEvent.press(reply);
    await waitFor(() => expect(bodies()).toEqual(["COURIER: I\u2019m outside"]));
    await waitFor(() => expect(bubbleLabels()).toEqual(["You to customer: I\u2019m outside"]));
    await act(() => new Promise((resolve) => setTimeout(resolve, REPEAT_SEND_MS + 50)));
    fireEvent.press(reply);
    await waitFor(() => expect(bodies()).toEqual(["COURIER: I\u2019m outside", "COURIER: I\u2019m outside"]));
  });

  it("labels the input for screen readers without a visible caption", async () => {
    render(orderId, "CUSTOMER");
    await screen.findByText("No messages yet");
    expect(screen.getByLabelText("Message").props.placeholder).toBe("Message the customer");
    expect(screen.queryByText("Message")).toBeNull();
  });

  it("puts a message typed after the phone's clock was set back an hour below the last hour's", async () => {
    const tenMinutesAgo = new Date(Date.now() - 10 * 60_000).toISOString();
    const item = { id: "m1", body: "Where are you?", senderRole: "CUSTOMER", recipient: "COURIER", mine: false, createdAt: tenMinutesAgo };
    backend.control.inject({ method: "GET", path: `/v1/courier/deliveries/${orderId}/messages`, status: 200, body: { items: [item] } });
    fake.clock = { ...systemClock, now: () => Date.now() - 3_600_000 } as FakePlatform["clock"];
    render(orderId, "CUSTOMER");
    await waitFor(() => expect(bubbleLabels()).toEqual(["Customer: Where are you?"]));
    setOffline(true);
    fireEvent.changeText(screen.getByLabelText("Message"), "Two minutes away");
    fireEvent.press(screen.getByRole("button", { name: "Send" }));
    await waitFor(() => expect(getOfflineQueue().pending).toHaveLength(1));
    expect(bubbleLabels()).toEqual(["Customer: Where are you?", "You to customer: Two minutes away. Waiting to send"]);
  });

  it("with an id this app does not make: no request, no channel, and sending does nothing", async () => {
    render("ord 1/../x", "CUSTOMER");
    expect(await screen.findByText("No messages yet")).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText("Message"), "hello");
    expect(screen.getByRole("button", { name: "Send" })).toBeDisabled();
    fireEvent.press(screen.getByRole("button", { name: "I\u2019m outside" }));
    await act(async () => undefined);
    expect(getOfflineQueue().pending).toHaveLength(0);
    expect(realtime.getStatus()).toBe("idle");
    // A reload of the test before may still land; no request may name the link's id.
    const asked = backend.control.requests().filter((request) => request.path.includes("/messages") && request.path !== `/v1/courier/deliveries/${orderId}/messages`);
    expect(asked).toEqual([]);
  });
});

function render(id: string, to: string) {
  return open(`/delivery/${encodeURIComponent(id)}/chat?to=${to}`);
}
