/*
 * Runs the courier's message thread against a real backend on a free port and checks what is
 * stored, published and refused. One backend serves the first group of tests and is reset before
 * each; the demo test starts its own. The courier's messages go in over HTTP, while deliveries and
 * the other side's messages are put straight into the backend's state, which lives in the same
 * process.
 */
import { startBackend, type Backend } from "../server";
import type { ChatControl } from "./chat";
import { createDeliveriesForOffer } from "./deliveries";

let backend: Backend;

beforeAll(async () => {
  backend = await startBackend({ port: 0, control: true });
});
afterAll(() => backend.close());
beforeEach(() => backend.control.reset());

/**
 * The default account must be the one whose courier id is "cou_ana": the tests make that courier's
 * deliveries directly, and the routes answer 404 to anyone else.
 */
async function signIn(target: Backend, key = "cashCourier"): Promise<string> {
  const account = target.demoAccounts.find((item) => item.key === key)!;
  const response = await fetch(`${target.url}/v1/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  return ((await response.json()) as { accessToken: string }).accessToken;
}

function call(target: Backend, token: string | null, orderId: string, init: { method?: string; body?: unknown; key?: string } = {}) {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (token) headers.authorization = `Bearer ${token}`;
  if (init.key) headers["idempotency-key"] = init.key;
  return fetch(`${target.url}/v1/courier/deliveries/${orderId}/messages`, {
    method: init.method ?? "GET",
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
}

describe("/v1/courier/deliveries/:orderId/messages", () => {
  it("keeps the courier's messages and the other side's in one thread, each published on the order's channel", async () => {
    const token = await signIn(backend);
    const [orderId] = createDeliveriesForOffer(backend.state.world, "cou_ana", "off_1", {});
    const sent = await call(backend, token, orderId, { method: "POST", body: { body: "  I\u2019m outside ", recipient: "CUSTOMER" }, key: "k1" });
    expect(sent.status).toBe(201);
    expect(await sent.json()).toMatchObject({ message: { body: "I\u2019m outside", senderRole: "COURIER", recipient: "CUSTOMER", mine: true } });
    // The same key again is the same message, not a second one.
    expect((await call(backend, token, orderId, { method: "POST", body: { body: "  I\u2019m outside ", recipient: "CUSTOMER" }, key: "k1" })).status).toBe(201);
    (backend.state.resources.chat as ChatControl).receive(orderId, "CUSTOMER", "Coming down");

    const thread = (await (await call(backend, token, orderId)).json()) as { items: Record<string, unknown>[] };
    expect(thread.items.map(({ senderRole, body, mine }) => ({ senderRole, body, mine }))).toEqual([
      { senderRole: "COURIER", body: "I\u2019m outside", mine: true },
      { senderRole: "CUSTOMER", body: "Coming down", mine: false },
    ]);
    // The exact list keeps further fields, such as a phone number, from slipping into what the app
    // reads.
    expect(Object.keys(thread.items[0])).toEqual(["id", "body", "senderRole", "recipient", "mine", "createdAt"]);
    // The replayed key published nothing either, or COURIER would stand here twice.
    expect(backend.state.world.history(`order:${orderId}`).map((event) => [event.event, (event.data as { senderRole: string }).senderRole])).toEqual([
      ["order.message", "COURIER"],
      ["order.message", "CUSTOMER"],
    ]);
  });

  it("answers only the courier of the delivery, and someone else's order like none", async () => {
    const token = await signIn(backend);
    const [theirs] = createDeliveriesForOffer(backend.state.world, "cou_someone", "off_2", {});
    for (const orderId of [theirs, "ord_missing"]) {
      const read = await call(backend, token, orderId);
      expect(read.status).toBe(404);
      expect(await read.json()).toMatchObject({ error: { code: "delivery_not_found" } });
      // The body is valid, so this 404 comes from the ownership check, which runs before the body
      // is read.
      expect((await call(backend, token, orderId, { method: "POST", body: { body: "hi", recipient: "CUSTOMER" } })).status).toBe(404);
    }
    expect((await call(backend, null, theirs)).status).toBe(401);
    expect((backend.state.resources.chat as ChatControl).thread(theirs)).toEqual([]);
  });

  // The length limit counts the trimmed text and allows 500, so 501 is the first length refused.
  it.each<[string, unknown, number]>([
    ["an empty text", { body: "   ", recipient: "CUSTOMER" }, 400],
    ["a text over 500 characters", { body: "x".repeat(501), recipient: "CUSTOMER" }, 422],
    ["a recipient that is not the store or the customer", { body: "hi", recipient: "SUPPORT" }, 400],
    ["no recipient", { body: "hi" }, 400],
    ["a body that is not an object", ["hi"], 400],
  ])("refuses %s", async (_name, body, status) => {
    const token = await signIn(backend);
    const [orderId] = createDeliveriesForOffer(backend.state.world, "cou_ana", "off_1", {});
    expect((await call(backend, token, orderId, { method: "POST", body })).status).toBe(status);
  });
});

describe("the demo's store and customer", () => {
  it("answer a quick reply a few seconds later, and nothing else", async () => {
    const demo = await startBackend({ port: 0, demo: true });
    try {
      // Faked before the first message is sent, because that request starts the answer's 4000 ms
      // wait. What the HTTP calls depend on, such as nextTick and setImmediate, stays real, or the
      // awaited requests could hang.
      jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask", "setInterval", "clearInterval", "Date", "hrtime", "performance"] });
      const token = await signIn(demo);
      const [orderId] = createDeliveriesForOffer(demo.state.world, "cou_ana", "off_1", {});
      await call(demo, token, orderId, { method: "POST", body: { body: "Is the order nearly ready?", recipient: "MERCHANT" } });
      // "Thanks" is not among the prepared answers, so it must stay without a reply.
      await call(demo, token, orderId, { method: "POST", body: { body: "Thanks", recipient: "MERCHANT" } });
      const thread = () => (demo.state.resources.chat as ChatControl).thread(orderId).map((message) => `${message.senderRole}: ${message.body}`);
      // 3000 ms is short of the 4000 ms delay, so just the courier's two messages are there; the
      // next 1000 ms reach it exactly.
      jest.advanceTimersByTime(3000);
      expect(thread()).toHaveLength(2);
      jest.advanceTimersByTime(1000);
      expect(thread()).toEqual(["COURIER: Is the order nearly ready?", "COURIER: Thanks", "MERCHANT: About five more minutes."]);
    } finally {
      // Done in finally so that a failed assertion leaves neither fake timers nor a running server
      // behind.
      jest.useRealTimers();
      await demo.close();
    }
  });
});
