import { startBackend, type Backend } from "../../local-backend/server";
import type { FaultSpec } from "../../local-backend/faults";
import { installPlatform } from "../core/platform";
import { createFakePlatform } from "../platform/fake";
import { isAppleOffered, rememberedAppleOffer, resetAppleAvailabilityForTests } from "./apple-availability";

let backend: Backend;

beforeAll(async () => {
  backend = await startBackend({ port: 0, control: true, appleClientId: "app.tovira.courier.web" });
});
afterAll(() => backend.close());

beforeEach(() => {
  backend.control.reset();
  resetAppleAvailabilityForTests();
  installPlatform(createFakePlatform({ extra: { apiUrl: "http://127.0.0.1:1", webUrl: `${backend.url}/` } }));
});

const configRequests = () => backend.control.requests().filter((r) => r.path === "/api/config");
const fault = (spec: Omit<FaultSpec, "path">) => backend.control.inject({ path: "/api/config", ...spec });

describe("isAppleOffered", () => {
  it("asks the web site once for the whole process, with a plain request", async () => {
    expect(rememberedAppleOffer()).toBeUndefined();
    expect(await isAppleOffered()).toBe(true);
    expect(await isAppleOffered()).toBe(true);
    expect(rememberedAppleOffer()).toBe(true);

    const requests = configRequests();
    expect(requests).toHaveLength(1);
    for (const header of ["x-client", "x-app-version", "x-platform", "authorization", "idempotency-key"]) {
      expect(requests[0].headers[header]).toBeUndefined();
    }
  });

  it("shares one request between callers that ask at the same time", async () => {
    expect(await Promise.all([isAppleOffered(), isAppleOffered()])).toEqual([true, true]);
    expect(configRequests()).toHaveLength(1);
  });

  it.each<[string, Omit<FaultSpec, "path">]>([
    ["no appleClientId", { status: 200, body: { other: "x" } }],
    ["an empty appleClientId", { status: 200, body: { appleClientId: "  " } }],
    ["a null appleClientId", { status: 200, body: { appleClientId: null } }],
    ["an appleClientId that is not text", { status: 200, body: { appleClientId: 7 } }],
    ["a JSON body that is not an object", { status: 200, body: ["app.tovira.courier.web"] }],
    ["a status outside 2xx", { status: 503 }],
  ])("hides Apple for the rest of the process on %s", async (_case, spec) => {
    fault(spec);
    expect(await isAppleOffered()).toBe(false);
    expect(rememberedAppleOffer()).toBe(false);
    expect(await isAppleOffered()).toBe(false);
    expect(configRequests()).toHaveLength(1);
  });

  it.each<[string, Omit<FaultSpec, "path">]>([
    ["a dropped connection", { drop: "before" }],
    ["a body that is not JSON", { status: 200, rawBody: "<html>maintenance</html>" }],
  ])("forgets the answer after %s and asks again next time", async (_case, spec) => {
    fault(spec);
    expect(await isAppleOffered()).toBe(false);
    expect(rememberedAppleOffer()).toBeUndefined();
    expect(await isAppleOffered()).toBe(true);
    expect(configRequests()).toHaveLength(2);
  });
});
