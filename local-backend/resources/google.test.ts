import { makeDevIdToken } from "../../src/platform/credentials/dev-id-token";
import { startBackend, type Backend } from "../server";

// The stand-in must hold the app to the nonce binding, or the app's tests prove nothing about it.
let backend: Backend;
let now = Date.UTC(2026, 11, 1, 12);

beforeAll(async () => {
  backend = await startBackend({ port: 0, control: true, now: () => now });
});
afterAll(() => backend.close());
beforeEach(() => backend.control.reset());

async function post(path: string, body: unknown): Promise<{ status: number; body: any }> {
  const response = await fetch(backend.url + path, {
    method: "POST",
    headers: { "content-type": "application/json", "idempotency-key": crypto.randomUUID() },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}

async function newNonce(): Promise<string> {
  return (await post("/v1/auth/oidc/google/nonce", {})).body.nonce;
}

const token = (nonce: string, email = "new.person@example.com") => makeDevIdToken({ aud: "client", nonce, email, name: "New Person", sub: `sub-${email}` });
const DETAILS = { marketCode: "JM", acceptTerms: true, acceptPrivacy: true, termsVersion: "2026-01", privacyVersion: "2026-01" };

describe("Google callback of the stand-in", () => {
  test.each<[string, (a: string, b: string) => Record<string, unknown>]>([
    ["a token made for another nonce", (a, b) => ({ idToken: token(a), nonce: b })],
    ["a nonce it never issued", () => ({ idToken: token("made-up"), nonce: "made-up" })],
    ["a token that is not a development token", (a) => ({ idToken: "eyJhbGciOiJSUzI1NiJ9.e30.sig", nonce: a })],
  ])("refuses %s", async (_label, bodyOf) => {
    const [a, b] = [await newNonce(), await newNonce()];
    const answer = await post("/v1/auth/oidc/google/callback", { ...bodyOf(a, b), ...DETAILS });
    expect(answer.status).toBe(401);
    expect(answer.body.error.code).toBe("google_token_invalid");
  });

  it("refuses a nonce older than ten minutes", async () => {
    const nonce = await newNonce();
    now += 10 * 60 * 1000;
    const answer = await post("/v1/auth/oidc/google/callback", { idToken: token(nonce), nonce, ...DETAILS });
    expect(answer.body.error.code).toBe("google_token_invalid");
  });

  it("keeps the nonce across follow-up questions and spends it on success", async () => {
    const nonce = await newNonce();
    const first = await post("/v1/auth/oidc/google/callback", { idToken: token(nonce), nonce });
    expect(first.status).toBe(422);
    expect(first.body.error).toMatchObject({ code: "registration_details_required", details: { name: "New Person", email: "new.person@example.com" } });

    const second = await post("/v1/auth/oidc/google/callback", { idToken: token(nonce), nonce, ...DETAILS });
    expect(second.status).toBe(200);
    expect(second.body.accessToken).toEqual(expect.any(String));

    const replay = await post("/v1/auth/oidc/google/callback", { idToken: token(nonce), nonce, ...DETAILS });
    expect(replay.body.error.code).toBe("google_token_invalid");
  });

  test.each<[string, Record<string, unknown>, string]>([
    ["an unknown market", { ...DETAILS, marketCode: "ZZ" }, "invalid_request"],
    ["terms not accepted", { ...DETAILS, acceptTerms: false }, "terms_not_accepted"],
  ])("refuses registration with %s", async (_label, details, code) => {
    const nonce = await newNonce();
    const answer = await post("/v1/auth/oidc/google/callback", { idToken: token(nonce), nonce, ...details });
    expect(answer.body.error.code).toBe(code);
  });
});
