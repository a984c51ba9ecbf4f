import { startBackend, type Backend } from "../server";
import { createDeliveriesForOffer } from "./deliveries";

// The signed-URL rules of the stand-in, over plain HTTP.
let backend: Backend;
beforeAll(async () => {
  backend = await startBackend({ port: 0, control: true });
});
afterAll(() => backend.close());
beforeEach(() => backend.control.reset());

async function signIn(key: "cashCourier" | "courier"): Promise<string> {
  const account = backend.demoAccounts.find((a) => a.key === key)!;
  const response = await fetch(`${backend.url}/v1/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  return ((await response.json()) as { accessToken: string }).accessToken;
}

async function photoUrl(token: string, orderId: string, contentType = "image/jpeg") {
  const response = await fetch(`${backend.url}/v1/courier/deliveries/${orderId}/proof-upload-url`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({ contentType }),
  });
  return { status: response.status, body: (await response.json()) as { uploadUrl: string; photoKey: string; contentType: string; error?: { code: string } } };
}

const put = (url: string, contentType: string, body: Uint8Array<ArrayBuffer> = new Uint8Array([0xff, 0xd8, 0xff, 0xd9])) =>
  fetch(url, { method: "PUT", headers: { "content-type": contentType }, body }).then(async (r) => ({ status: r.status, body: await r.text() }));

describe("signed upload URLs", () => {
  it("take one PUT of the declared type, and the stored bytes read back through control", async () => {
    const token = await signIn("cashCourier");
    const [orderId] = createDeliveriesForOffer(backend.state.world, "cou_ana", "off_1", {});
    const { status, body } = await photoUrl(token, orderId);
    expect(status).toBe(201);
    expect(body.uploadUrl.startsWith(`${backend.url}/uploads/`)).toBe(true);

    expect((await put(body.uploadUrl, "image/png")).status).toBe(403);
    expect((await put(body.uploadUrl, "image/jpeg", new Uint8Array())).status).toBe(400);
    expect((await put(body.uploadUrl, "image/jpeg")).status).toBe(200);
    expect((await put(body.uploadUrl, "image/jpeg")).status).toBe(409);

    const file = await fetch(`${backend.url}/__control/uploads/file?key=${encodeURIComponent(body.photoKey)}`);
    expect(file.headers.get("content-type")).toBe("image/jpeg");
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
  });

  it("are refused for another courier's order, an unknown type and an unknown link", async () => {
    const [orderId] = createDeliveriesForOffer(backend.state.world, "cou_ana", "off_1", {});
    const other = await signIn("courier");
    expect((await photoUrl(other, orderId)).body.error?.code).toBe("delivery_not_found");
    expect((await photoUrl(await signIn("cashCourier"), orderId, "image/gif")).body.error?.code).toBe("unsupported_content_type");
    expect((await put(`${backend.url}/uploads/made-up`, "image/jpeg")).status).toBe(404);
  });
});
