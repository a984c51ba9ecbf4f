import { startBackend, type Backend } from "../../local-backend/server";
import { resetApiClientForTests } from "./api-client";
import { ApiError } from "./api-error";
import { installPlatform } from "./platform";
import { systemClock } from "../platform/clock/clock";
import { readDevIdToken } from "../platform/credentials/dev-id-token";
import { credentialManager as webCredentialManager } from "../platform/credentials/credentials.web";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { GOOGLE_UNAVAILABLE_MESSAGE, forgetGoogleCredential, googleSignIn, type GoogleSignInExtra } from "./google-sign-in";

const CLIENT_ID = "courier-web.apps.example";
const NEW_ACCOUNT = { email: "maya.new@example.com", name: "Maya Singh", sub: "google-sub-maya" };
const DETAILS: GoogleSignInExtra = { marketCode: "TT", acceptTerms: true, acceptPrivacy: true, termsVersion: "2026-01", privacyVersion: "2026-01" };

let backend: Backend;
let fake: FakePlatform;

beforeAll(async () => {
  backend = await startBackend({ port: 0, control: true });
});
afterAll(() => backend.close());

beforeEach(() => {
  backend.control.reset();
  resetApiClientForTests();
  forgetGoogleCredential();
  fake = { ...createFakePlatform({ extra: { apiUrl: backend.url, googleWebClientId: CLIENT_ID } }), clock: systemClock } as FakePlatform;
  fake.credentials.account = { ...NEW_ACCOUNT };
  installPlatform(fake);
});

const existing = () => backend.demoAccounts.find((a) => a.key === "courier")!;
const chooserShown = () => fake.credentials.requests.length;
const sent = (path: string) =>
  backend.control
    .requests()
    .filter((r) => r.method === "POST" && r.path === path)
    .map((r) => (r.body ? JSON.parse(r.body) : {}) as Record<string, unknown>);
const callbacks = () => sent("/v1/auth/oidc/google/callback");

async function failure(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

describe("googleSignIn", () => {
  it("asks the credential manager for a token bound to a fresh nonce, any account, no automatic choice", async () => {
    await googleSignIn();
    const [nonceRequest] = sent("/v1/auth/oidc/google/nonce");
    expect(nonceRequest).toBeDefined();
    expect(fake.credentials.requests).toEqual([
      { serverClientId: CLIENT_ID, nonce: expect.any(String), autoSelect: false, onlyAuthorizedAccounts: false },
    ]);
    const [callback] = callbacks();
    expect(readDevIdToken(callback.idToken)?.nonce).toBe(fake.credentials.requests[0].nonce);
    expect(callback.nonce).toBe(fake.credentials.requests[0].nonce);
  });

  it("registers a new account: details first, then the same token and nonce with the details, no second chooser", async () => {
    await expect(googleSignIn()).resolves.toEqual({ kind: "details", name: NEW_ACCOUNT.name, email: NEW_ACCOUNT.email });

    const result = await googleSignIn(DETAILS);
    expect(result.kind).toBe("done");
    expect(result).toMatchObject({ data: { accessToken: expect.any(String), user: { email: NEW_ACCOUNT.email } } });
    expect(chooserShown()).toBe(1);

    const [first, second] = callbacks();
    expect(Object.keys(first)).toEqual(["idToken", "nonce"]);
    expect(second).toEqual({ idToken: first.idToken, nonce: first.nonce, ...DETAILS });
  });

  it("links an existing account: a wrong password keeps the Google sign-in, the right one finishes it", async () => {
    fake.credentials.account = { email: existing().email, name: "Ben Clarke", sub: "google-sub-ben" };
    await expect(googleSignIn()).resolves.toEqual({ kind: "password" });

    const wrong = await failure(googleSignIn({ password: "not-it" }));
    expect(wrong).toMatchObject({ status: 401, code: "invalid_credentials", message: "That password is not right for this account." });

    await expect(googleSignIn({ password: existing().password })).resolves.toMatchObject({ kind: "done" });
    expect(chooserShown()).toBe(1);
    const bodies = callbacks();
    expect(bodies).toHaveLength(3);
    expect(new Set(bodies.map((b) => `${b.idToken} ${b.nonce}`)).size).toBe(1);
    expect(bodies[2].password).toBe(existing().password);
  });

  it("drops the Google sign-in after any other failure, so the next attempt starts with a new nonce and chooser", async () => {
    await googleSignIn();
    const error = await failure(googleSignIn({ ...DETAILS, marketCode: "ZZ" }));
    expect(error.code).toBe("invalid_request");

    await expect(googleSignIn(DETAILS)).resolves.toMatchObject({ kind: "done" });
    expect(chooserShown()).toBe(2);
    const nonces = callbacks().map((b) => b.nonce);
    expect(nonces[2]).not.toBe(nonces[0]);
    expect(sent("/v1/auth/oidc/google/nonce")).toHaveLength(2);
  });

  it("fails and drops the Google sign-in when the existing account cannot be linked by password", async () => {
    // An account made through Google has no password to link another Google account with.
    await googleSignIn();
    await googleSignIn(DETAILS);
    fake.credentials.account = { ...NEW_ACCOUNT, sub: "google-sub-other" };

    const error = await failure(googleSignIn());
    expect(error).toMatchObject({ code: "account_exists_link_required", details: { passwordLinkAvailable: false } });
    const shown = chooserShown();
    await failure(googleSignIn({ password: "anything" }));
    expect(chooserShown()).toBe(shown + 1);
  });

  it("starts over after a successful sign-in", async () => {
    fake.credentials.account = { email: existing().email, name: "Ben Clarke", sub: "google-sub-ben" };
    await googleSignIn();
    await googleSignIn({ password: existing().password });
    // Google is now linked: the next sign-in is done at once, with a new choice of account.
    await expect(googleSignIn({ password: "ignored" })).resolves.toMatchObject({ kind: "done" });
    expect(chooserShown()).toBe(2);
  });

  it("with details but nothing in progress (after a restart) gets a new token first and sends both", async () => {
    await expect(googleSignIn(DETAILS)).resolves.toMatchObject({ kind: "done" });
    expect(chooserShown()).toBe(1);
    const [body] = callbacks();
    expect(body).toEqual({ idToken: expect.any(String), nonce: fake.credentials.requests[0].nonce, ...DETAILS });
  });

  test.each<[string, unknown]>([
    ["the chooser's own cancel message", new Error("activity is cancelled by the user.")],
    ["CANCELED in capitals", new Error("USER_CANCELED")],
    ["a plain text failure", "Cancelled"],
  ])("reports cancelled for %s and sends no callback", async (_label, failureValue) => {
    fake.credentials.failWith = failureValue as Error;
    await expect(googleSignIn()).resolves.toEqual({ kind: "cancelled" });
    expect(callbacks()).toEqual([]);
  });

  it("reports cancelled when the courier closes the chooser", async () => {
    fake.credentials.account = null;
    await expect(googleSignIn()).resolves.toEqual({ kind: "cancelled" });
  });

  it.each<[string, () => void]>([
    ["the credential manager fails", () => (fake.credentials.failWith = new Error("No credentials available"))],
    ["the phone has no credential manager (web build)", () => installPlatform({ ...fake, credentials: webCredentialManager })],
  ])("fails with google_unavailable when %s", async (_label, arrange) => {
    arrange();
    const error = await failure(googleSignIn());
    expect(error).toMatchObject({ status: 0, code: "google_unavailable", message: GOOGLE_UNAVAILABLE_MESSAGE });
    expect(callbacks()).toEqual([]);
  });

  it("passes a failure of the nonce request on unchanged, without showing the chooser", async () => {
    backend.control.inject({ path: "/v1/auth/oidc/google/nonce", status: 503, body: { error: { code: "maintenance", message: "Sign-in is paused for a moment." } } });
    const error = await failure(googleSignIn());
    expect(error).toMatchObject({ status: 503, code: "maintenance", message: "Sign-in is paused for a moment." });
    expect(chooserShown()).toBe(0);
  });
});
