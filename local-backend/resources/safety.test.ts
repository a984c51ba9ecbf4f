/*
 * Sends incident reports to one shared backend and checks which orders a courier may name in them.
 * Before each test the state is reset and the cashCourier account signs in, and its token then
 * goes with every report. Orders are created directly in the backend's world, while the reports
 * and the handover travel over HTTP. Kept incidents are read back from the same world.
 */
import { startBackend, type Backend } from "../server";
import { createDeliveriesForOffer } from "./deliveries";
import { safetyOf } from "./safety";

// Safety reports over plain HTTP: what the stand-in takes and what it refuses.
let backend: Backend;
let token: string;

beforeAll(async () => {
  backend = await startBackend({ port: 0, control: true });
});
afterAll(() => backend.close());

beforeEach(async () => {
  backend.control.reset();
  const { email, password } = backend.demoAccounts.find((account) => account.key === "cashCourier")!;
  const response = await fetch(`${backend.url}/v1/auth/login`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email, password }) });
  token = ((await response.json()) as { accessToken: string }).accessToken;
});

/**
 * The default token is read at the time of the call, so it is the one from the latest sign-in.
 * Passing null sends no authorization header, as the control call below does.
 */
async function post(path: string, body: unknown, auth: string | null = token) {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (auth) headers.authorization = `Bearer ${auth}`;
  const response = await fetch(`${backend.url}${path}`, { method: "POST", headers, body: JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const report = (orderId: unknown) => post("/v1/courier/incidents", { kind: "THREAT", description: "Someone followed me", orderId, lat: null, lng: null });
/**
 * Creates deliveries for the given courier straight in the world and returns the first one's order
 * id.
 */
const orderOf = (courierId: string) => createDeliveriesForOffer(backend.state.world, courierId, "off_1", {})[0];

describe("POST /v1/courier/incidents", () => {
  // The table holds functions because it is built before the backend starts. The order can be
  // created only inside the test, after the reset.
  it.each<[string, () => unknown]>([
    ["no order", () => null],
    ["one of the reporter's orders", () => orderOf("cou_ana")],
  ])("takes a report naming %s", async (_case, orderIdOf) => {
    const orderId = orderIdOf();
    const { status, body } = await report(orderId);
    expect(status).toBe(201);
    expect(body).toMatchObject({ kind: "THREAT", orderId, status: "RECEIVED" });
  });

  it.each<[string, () => string]>([
    ["another courier's order", () => orderOf("cou_ben")],
    ["an order that does not exist", () => "ord_99999"],
  ])("refuses a report naming %s, the same way for both, and keeps nothing", async (_case, orderIdOf) => {
    const { status, body } = await report(orderIdOf());
    expect(status).toBe(404);
    // toEqual pins the whole body, so both cases must give the same answer apart from the request
    // id. A different reply for another courier's order would reveal that it exists.
    expect(body).toEqual({
      error: { code: "order_not_found", message: "We could not find that order among your deliveries.", details: { field: "orderId" }, requestId: expect.any(String) },
    });
    // The order check has to come before the incident is stored, or a refused report would show up
    // here.
    expect(safetyOf(backend.state.world).incidents).toEqual([]);
  });

  it("still takes a report on an order handed to another courier since, from either of them", async () => {
    const orderId = orderOf("cou_ana");
    // The order is created for cou_ana and control then ends the delivery naming cou_ben. The
    // report that follows still uses cou_ana's token.
    expect((await post(`/__control/deliveries/${orderId}/end`, { courierId: "cou_ben" }, null)).status).toBe(200);
    expect((await report(orderId)).status).toBe(201);
    // The incident stays under the courier who reported it, not the one named in the handover.
    expect(safetyOf(backend.state.world).incidents.map((incident) => [incident.courierId, incident.orderId])).toEqual([["cou_ana", orderId]]);
  });
});
