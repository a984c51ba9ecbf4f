import { startBackend, type Backend } from "../../local-backend/server";
import { QUEUE_PROBE_PATH } from "../../local-backend/resources/queue-probe";
import type { DemoAccountKey } from "../../local-backend/settings";
import { resetConnectivityForTests, startConnectivity } from "./connectivity";
import { flush, getOfflineQueue, isLiveQueueKey, parkedQueueKey, readQueueFrom, resetOfflineQueue, sendOrQueue } from "../offline/offline-queue";
import { offlineSessionPart, offlineStoredData, sendWaitingFor, SIGN_OUT_SEND_MS } from "../offline/session";
import { writeJson } from "./stored-json";
import { forgetGoogleCredential } from "./google-sign-in";
import { readVerifier } from "./web-handoff";
import { shiftSessionPart, shiftStoredData, type ShiftSessionHooks } from "../shift/session";
import { SHIFT_KEY } from "../shift/shift-controller";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { installFakeWire, type FakeWire } from "../platform/network/fake-wire";
import { PROFILE_KEY, registerStoredDataPart } from "./account-data";
import { SERVER_CLOCK_KEY } from "./server-clock";
import { api, resetApiClientForTests } from "./api-client";
import { ApiError } from "./api-error";
import { createAuthSession, type AuthSessionStore } from "./auth-session";
import type { SessionPart } from "./session-events";
import { installPlatform } from "./platform";
import { ACCESS_TOKEN_KEY, DATA_OWNER_KEY, getTokens, REFRESH_TOKEN_KEY, resetTokenStoreForTests, SESSION_USER_KEY, setTokens } from "./token-store";

/*
 * The auth session against the in-process stand-in over real HTTP, on fake phone ports, over the
 * fake wire: "no network" is real, and fake time moves only while no request is on the wire. The
 * areas' parts are the app's, the shift's with its calls noted instead of made.
 */

let backend: Backend;
let fake: FakePlatform;
let session: AuthSessionStore;
let wire: FakeWire;
let calls: string[] = [];

const hooks: ShiftSessionHooks = {
  stopTracking: async () => void calls.push("stopTracking"),
  stopOffers: () => void calls.push("stopOffers"),
  registerForPush: async () => void calls.push("registerForPush"),
  onShift: () => false,
};
const parts = (shift: Partial<ShiftSessionHooks> = hooks) => [shiftSessionPart(shift), offlineSessionPart()];

beforeAll(async () => {
  backend = await startBackend({ port: 0, control: true });
  wire = installFakeWire(() => fake.clock);
  registerStoredDataPart(shiftStoredData);
  registerStoredDataPart(offlineStoredData);
});

afterAll(async () => {
  wire.restore();
  await backend.close();
});

beforeEach(async () => {
  // The holder's log lines are expected here; keep the output to the results.
  jest.spyOn(console, "warn").mockImplementation(() => undefined);
  backend.control.reset();
  wire.offline = false;
  calls = [];
  fake = createFakePlatform({ extra: { apiUrl: backend.url } });
  installPlatform(fake);
  resetTokenStoreForTests();
  resetApiClientForTests();
  resetConnectivityForTests();
  startConnectivity();
  forgetGoogleCredential();
  await resetOfflineQueue();
  await boot();
});

afterEach(() => {
  session.dispose();
  jest.restoreAllMocks();
});

const settle = (done: () => boolean) => wire.settle(done);
const drive = <T,>(promise: Promise<T>) => wire.drive(promise);

const auth = () => session.getSnapshot();

/** A new holder on the phone as it is, like a fresh process: memory gone, storage kept. */
async function boot(): Promise<void> {
  session?.dispose();
  resetTokenStoreForTests();
  resetApiClientForTests();
  session = createAuthSession(parts());
  session.start();
  await settle(() => auth().status !== "loading");
}

function setOnline(online: boolean): void {
  wire.offline = !online;
  fake.network.emit({ connected: online, internetReachable: online });
}

const demo = (key: DemoAccountKey) => backend.demoAccounts.find((account) => account.key === key)!;
const signInAs = (key: DemoAccountKey) => drive(auth().signIn(demo(key).email, demo(key).password));

const requests = (method: string, path: string) => backend.control.requests().filter((r) => r.method === method && r.path === path);
const probesApplied = () => backend.control.applied().filter((entry) => entry.path === QUEUE_PROBE_PATH);

async function queueProbe(n: number, { staysOffline = false } = {}): Promise<void> {
  setOnline(false);
  const result = await sendOrQueue({ path: QUEUE_PROBE_PATH, method: "POST", body: { n }, label: "Probe" });
  expect(result.status).toBe("queued");
  if (!staysOffline) setOnline(true);
}

const storedPending = () => readQueueFrom(fake.kv.data)?.pending ?? [];
const parked = (userId: string) => readQueueFrom(new Map([["tovira.offline-queue.v1", fake.kv.data.get(parkedQueueKey(userId)) ?? ""]]))?.pending ?? [];

async function failure(promise: Promise<unknown>): Promise<ApiError> {
  const error = await drive(promise).then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

describe("load sequence", () => {
  it("signs in an approved courier, stores the profile and registers for push once", async () => {
    expect(auth().status).toBe("signedOut");
    await signInAs("courier");
    expect(auth()).toMatchObject({
      status: "ready",
      profile: { id: "cou_ben", name: "Ben Clarke", status: "APPROVED", cashEnabled: false },
      account: { name: "Ben Clarke", homeMarketCode: "JM" },
    });
    await settle(() => fake.kv.data.has(PROFILE_KEY));
    expect(JSON.parse(fake.kv.data.get(PROFILE_KEY)!)).toEqual(auth().profile);
    expect(fake.secureStore.data.get(DATA_OWNER_KEY)).toBe("usr_ben");
    expect(fake.secureStore.data.get(SESSION_USER_KEY)).toBe("usr_ben");
    expect(calls).toEqual(["registerForPush"]);
  });

  it("starts without network on the stored profile", async () => {
    await signInAs("courier");
    await settle(() => fake.kv.data.has(PROFILE_KEY));

    setOnline(false);
    await boot();
    expect(auth().status).toBe("ready");
    expect(auth().profile).toMatchObject({ id: "cou_ben", online: false, nextIntervalSec: 30 });
  });

  it("starts without network on the stored profile with the shift this phone last set, so the resume keeps it", async () => {
    await signInAs("courier");
    await settle(() => fake.kv.data.has(PROFILE_KEY));
    // The courier went online after the profile was saved (its flag still says offline).
    await writeJson(SHIFT_KEY, { online: true, since: "2026-12-23T08:00:00.000Z" });

    setOnline(false);
    await boot();
    expect(auth().status).toBe("ready");
    expect(auth().profile).toMatchObject({ id: "cou_ben", online: true });
  });

  it("starts without network or stored profile signed out, and resumes with the same tokens once online", async () => {
    await signInAs("courier");
    await settle(() => fake.kv.data.has(PROFILE_KEY));
    fake.kv.data.delete(PROFILE_KEY);
    const tokens = { access: fake.secureStore.data.get(ACCESS_TOKEN_KEY), refresh: fake.secureStore.data.get(REFRESH_TOKEN_KEY) };

    setOnline(false);
    await boot();
    expect(auth()).toMatchObject({ status: "signedOut", profile: null, account: null });
    expect(fake.secureStore.data.get(ACCESS_TOKEN_KEY)).toBe(tokens.access);

    setOnline(true);
    const before = backend.control.requests().length;
    await boot();
    expect(auth()).toMatchObject({ status: "ready", profile: { id: "cou_ben" } });
    const sinceRestart = backend.control.requests().slice(before);
    expect(sinceRestart.find((r) => r.path === "/v1/auth/me")?.headers.authorization).toBe(`Bearer ${tokens.access}`);
    expect(sinceRestart.map((r) => r.path)).not.toEqual(expect.arrayContaining(["/v1/auth/login"]));
    expect(sinceRestart.map((r) => r.path)).not.toEqual(expect.arrayContaining(["/v1/auth/refresh"]));
    expect(fake.secureStore.data.get(REFRESH_TOKEN_KEY)).toBe(tokens.refresh);
  });

  it("puts a user without a courier profile in needsProfile without asking for a profile", async () => {
    await signInAs("noProfile");
    expect(auth()).toMatchObject({ status: "needsProfile", profile: null, account: { name: expect.any(String) } });
    expect(requests("GET", "/v1/courier/me")).toHaveLength(0);
    await settle(() => true);
    expect(fake.kv.data.has(PROFILE_KEY)).toBe(false);
    expect(calls).not.toContain("registerForPush");
  });

  it('treats "not_a_courier" from the profile request as needsProfile', async () => {
    backend.control.inject({ method: "GET", path: "/v1/courier/me", status: 404, body: { error: { code: "not_a_courier", message: "No courier profile." } } });
    await signInAs("courier");
    expect(auth()).toMatchObject({ status: "needsProfile", profile: null, account: { name: "Ben Clarke" } });
  });

  it("signs out and forgets the tokens when the backend refuses the session", async () => {
    backend.control.inject({ method: "GET", path: "/v1/auth/me", status: 403, body: { error: { code: "account_disabled", message: "Disabled." } } });
    await signInAs("courier");
    expect(auth().status).toBe("signedOut");
    expect(fake.secureStore.data.has(ACCESS_TOKEN_KEY)).toBe(false);
  });

  it("never shows the previous user's stored profile to a new sign-in the backend cannot confirm", async () => {
    await signInAs("courier");
    await settle(() => fake.kv.data.has(PROFILE_KEY));
    backend.control.inject({ method: "GET", path: "/v1/auth/me", status: 503, count: 3 });

    await signInAs("cashCourier");
    expect(auth()).toMatchObject({ status: "signedOut", profile: null });
  });

  it("keeps a load that finishes after a sign-out from bringing the session back", async () => {
    await signInAs("courier");
    backend.control.inject({ method: "GET", path: "/v1/auth/me", delayMs: 100 });
    const reload = auth().reloadProfile();
    await drive(auth().signOut());
    await expect(drive(reload)).resolves.toBeNull();
    expect(auth().status).toBe("signedOut");
    expect(fake.secureStore.data.has(DATA_OWNER_KEY)).toBe(false);
    expect(fake.secureStore.data.has(SESSION_USER_KEY)).toBe(false);
  });

  it("leaves no profile on the phone when the profile arrives after a sign-out has wiped it", async () => {
    await signInAs("courier");
    await settle(() => fake.kv.data.has(PROFILE_KEY));
    backend.control.inject({ method: "GET", path: "/v1/courier/me", delayMs: 100 });
    const reload = auth().reloadProfile();
    await settle(() => requests("GET", "/v1/courier/me").length === 2);
    await drive(auth().signOut());
    await drive(reload);
    await settle(() => true);
    expect([...fake.kv.data.keys()]).toEqual([]);
  });
});

describe("a secure store that answers at once, as the web's does", () => {
  /** A fresh process whose store answers at once: the holder made, not yet started. */
  function freshHolder(answersAtOnce = true): { emitted: () => number } {
    session.dispose();
    resetTokenStoreForTests();
    resetApiClientForTests();
    fake.secureStore.answersAtOnce = answersAtOnce;
    session = createAuthSession(parts());
    let count = 0;
    session.subscribe(() => (count += 1));
    return { emitted: () => count };
  }

  it("starts signed out without loading when no token is stored, and signs in as usual", async () => {
    const meBefore = requests("GET", "/v1/auth/me").length;
    const holder = freshHolder();
    expect(auth().status).toBe("signedOut");
    session.start();
    await drive(Promise.resolve());
    // Nothing was loaded, and no second "signed out" redraws the first screen.
    expect(holder.emitted()).toBe(0);
    expect(requests("GET", "/v1/auth/me")).toHaveLength(meBefore);
    await signInAs("courier");
    expect(auth()).toMatchObject({ status: "ready", profile: { id: "cou_ben" } });
  });

  it("loads as before when a token is stored, or when the store cannot be read now", async () => {
    await signInAs("courier");
    freshHolder();
    expect(auth().status).toBe("loading");
    session.start();
    await settle(() => auth().status !== "loading");
    expect(auth()).toMatchObject({ status: "ready", profile: { id: "cou_ben" } });

    fake.secureStore.fail.read = true;
    freshHolder();
    expect(auth().status).toBe("loading");
    session.start();
    await settle(() => auth().status !== "loading");
    // The async read fails too: signed out for now, the tokens kept for the next start.
    expect(auth().status).toBe("signedOut");
    expect(fake.secureStore.data.get(ACCESS_TOKEN_KEY)).toBeTruthy();
  });

  it("still loads on a phone, whose store answers only later", async () => {
    freshHolder(false);
    expect(auth().status).toBe("loading");
    session.start();
    await settle(() => auth().status !== "loading");
    expect(auth().status).toBe("signedOut");
  });
});

describe("account data guard", () => {
  it("wipes every stored key of another user but keeps their waiting changes apart, unsent, until they sign in again", async () => {
    await signInAs("courier");
    await queueProbe(1, { staysOffline: true });
    await writeJson("courier.earnings.30d", { value: 1, savedAt: "2026-12-01T12:00:00.000Z" });
    await settle(() => fake.kv.data.has(PROFILE_KEY) && storedPending().length === 1);
    // Ben's session ends without a sign-out (a refused refresh keeps the data).
    backend.state.sessions.endAllOf("usr_ben");
    setOnline(true);
    await drive(api("/v1/courier/me").catch(() => undefined));
    expect(auth().status).toBe("signedOut");

    // Every key removed, with the session user stored at that moment.
    const removed: { key: string; sessionUser: string | undefined }[] = [];
    const note = (keys: readonly string[]) => removed.push(...keys.map((key) => ({ key, sessionUser: fake.secureStore.data.get(SESSION_USER_KEY) })));
    const { multiRemove, removeItem } = fake.kv;
    fake.kv.multiRemove = async (keys) => (note(keys), multiRemove(keys));
    fake.kv.removeItem = async (key) => (note([key]), removeItem(key));

    await signInAs("cashCourier");
    await drive(flush());
    // The clock estimate is written whenever an answer moves it, so it is there to wipe or not.
    const accountKeys = (key: string) => !isLiveQueueKey(key) && key !== SERVER_CLOCK_KEY;
    expect(removed.map((entry) => entry.key).filter(accountKeys).sort()).toEqual(["courier.earnings.30d", PROFILE_KEY].sort());
    expect(removed.map((entry) => entry.sessionUser)).not.toContain("usr_ana");
    expect(getOfflineQueue().pending).toEqual([]);
    expect(probesApplied()).toEqual([]);
    expect(auth().profile?.id).toBe("cou_ana");
    expect(fake.secureStore.data.get(DATA_OWNER_KEY)).toBe("usr_ana");
    await settle(() => fake.kv.data.has(PROFILE_KEY));
    expect([...fake.kv.data.keys()].filter(accountKeys).sort()).toEqual([PROFILE_KEY, parkedQueueKey("usr_ben")].sort());
    expect(storedPending()).toEqual([]);
    expect(parked("usr_ben").map((entry) => entry.body)).toEqual([{ n: 1 }]);

    // Ana's own change, then Ben again on this phone: his goes out with his tokens, hers is kept for her.
    await queueProbe(2, { staysOffline: true });
    setOnline(true);
    await signInAs("courier");
    await drive(flush());
    expect(probesApplied().map((entry) => [entry.body, entry.userId])).toEqual([[{ n: 1 }, "usr_ben"]]);
    expect(fake.kv.data.has(parkedQueueKey("usr_ben"))).toBe(false);
    expect(parked("usr_ana").map((entry) => entry.body)).toEqual([{ n: 2 }]);
    expect(getOfflineQueue().pending).toEqual([]);
  });

  it("keeps the queue on a phone with no owner recorded and sends it for the user who signs in", async () => {
    await signInAs("courier");
    await queueProbe(2);
    await writeJson("courier.earnings.30d", { value: 1, savedAt: "2026-12-01T12:00:00.000Z" });
    fake.secureStore.data.delete(DATA_OWNER_KEY);

    await signInAs("courier");
    await drive(flush());
    expect(probesApplied().map((entry) => entry.body)).toEqual([{ n: 2 }]);
    expect(fake.kv.data.has("courier.earnings.30d")).toBe(false);
    expect(fake.secureStore.data.get(DATA_OWNER_KEY)).toBe("usr_ben");
  });

  it("after a refused refresh keeps the stored data, and the same user signing in again gets the queue sent", async () => {
    await signInAs("courier");
    await queueProbe(3);
    backend.state.sessions.endAllOf("usr_ben");
    calls = [];

    await drive(api("/v1/courier/me").catch(() => undefined));
    expect(auth()).toMatchObject({ status: "signedOut", profile: null, account: null });
    expect(calls).toEqual(["stopTracking", "stopOffers"]);
    expect(getOfflineQueue().pending).toHaveLength(1);
    expect(storedPending()).toHaveLength(1);
    expect(fake.kv.data.has(PROFILE_KEY)).toBe(true);

    await signInAs("courier");
    await drive(flush());
    expect(probesApplied().map((entry) => entry.body)).toEqual([{ n: 3 }]);
    expect(getOfflineQueue().pending).toEqual([]);
  });

  it("on a refused refresh stops the offer feed at once, without waiting for tracking to stop", async () => {
    session.dispose();
    const stoppingTracking = new Promise<void>(() => undefined);
    session = createAuthSession(parts({ ...hooks, stopTracking: () => (calls.push("stopTracking"), stoppingTracking) }));
    session.start();
    await settle(() => auth().status !== "loading");
    await signInAs("courier");
    backend.state.sessions.endAllOf("usr_ben");
    calls = [];

    await drive(api("/v1/courier/me").catch(() => undefined));
    expect(calls).toEqual(["stopTracking", "stopOffers"]);
    expect(auth().status).toBe("signedOut");
  });

  it("ends a sign-in signed out, without an error, when the data owner cannot be read", async () => {
    const getItem = fake.secureStore.getItem;
    fake.secureStore.getItem = async (key) => {
      if (key === DATA_OWNER_KEY) throw new Error("keystore unavailable");
      return getItem(key);
    };
    await expect(signInAs("courier")).resolves.toBeUndefined();
    expect(auth()).toMatchObject({ status: "signedOut", profile: null, account: null });
    expect(fake.secureStore.data.has(ACCESS_TOKEN_KEY)).toBe(false);
  });
});

describe("sign-in operations", () => {
  it.each([
    ["asks for a second factor", { mfaRequired: true, accessToken: "a", refreshToken: "r" }, 403, "mfa_required", "This account needs a one-time code. Contact courier support."],
    ["carries no session", { user: { id: "usr_ben" } }, 500, "bad_response", "Sign-in worked but no session came back. Try again."],
  ])("fails and stores no tokens when the login response %s", async (_case, body, status, code, message) => {
    backend.control.inject({ method: "POST", path: "/v1/auth/login", status: 200, body });
    const error = await failure(auth().signIn(demo("courier").email, demo("courier").password));
    expect(error).toMatchObject({ status, code, message });
    expect(fake.secureStore.data.has(ACCESS_TOKEN_KEY)).toBe(false);
    expect(fake.secureStore.data.has(REFRESH_TOKEN_KEY)).toBe(false);
    expect(auth().status).toBe("signedOut");
  });

  it("passes a refused login to the caller unchanged", async () => {
    const error = await failure(auth().signIn(demo("courier").email, "wrong"));
    expect(error).toMatchObject({ status: 401, code: "invalid_credentials" });
  });

  it("fails a web sign-in finished with no verifier", async () => {
    const error = await failure(auth().completeWebSignIn("some-code"));
    expect(error).toMatchObject({ status: 401, code: "handoff_invalid", message: "That sign-in started too long ago. Please try again." });
    expect(requests("POST", "/v1/auth/app-handoff/exchange")).toHaveLength(0);
  });

  it("keeps the verifier when the exchange fails, and clears it once a good code signs in", async () => {
    await drive(auth().startWebSignIn());
    const opened = new URL(fake.linking.opened[0].url!);
    expect(opened.searchParams.get("via")).toBe("google");
    const verifier = await readVerifier();

    await failure(auth().completeWebSignIn("not-a-code"));
    expect(await readVerifier()).toBe(verifier);

    const code = backend.state.sessions.issueHandoffCode("usr_ben", "courier", opened.searchParams.get("challenge")!);
    await drive(auth().completeWebSignIn(code));
    expect(auth().status).toBe("ready");
    expect(await readVerifier()).toBeNull();
  });

  it("accepts the session of a Google sign-in that is done and passes the other kinds through", async () => {
    fake.build = { ...fake.build, extra: { ...fake.build.extra, googleWebClientId: "courier-web.apps.example" } };
    await expect(drive(auth().googleSignIn())).resolves.toBe("details");
    expect(auth().status).toBe("signedOut");

    const details = { marketCode: "TT", acceptTerms: true, acceptPrivacy: true, termsVersion: "2026-01", privacyVersion: "2026-01" };
    await expect(drive(auth().googleSignIn(details))).resolves.toBe("done");
    expect(auth()).toMatchObject({ status: "needsProfile", account: { name: "New Courier" } });
  });
});

describe("sign-out", () => {
  it("stops the shift work, sends what waits, tells the backend the courier is offline before logging out, then wipes everything", async () => {
    backend.state.accounts.couriers.get("usr_ben")!.online = true;
    await signInAs("courier");
    await queueProbe(4, { staysOffline: true });
    expect(auth().profile?.online).toBe(true);
    const { refreshToken } = await getTokens();
    calls = [];
    const before = backend.control.requests().length;

    setOnline(true);
    await drive(auth().signOut());
    const sent = backend.control.requests().slice(before).map((r) => ({ path: r.path, body: r.body }));
    expect(sent).toEqual([
      { path: QUEUE_PROBE_PATH, body: '{"n":4}' },
      { path: "/v1/courier/offline", body: '{"reason":"signed_out"}' },
      { path: "/v1/auth/logout", body: JSON.stringify({ refreshToken }) },
    ]);
    expect(calls).toEqual(["stopTracking", "stopOffers"]);
    expect(auth()).toMatchObject({ status: "signedOut", profile: null, account: null });
    expect([...fake.kv.data.keys()]).toEqual([]);
    expect(getOfflineQueue().pending).toEqual([]);
    for (const key of [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, SESSION_USER_KEY, DATA_OWNER_KEY]) expect(fake.secureStore.data.has(key)).toBe(false);
  });

  it("keeps what could not be sent for the courier and sends it, in order, at their next sign-in on this phone", async () => {
    await signInAs("courier");
    for (const n of [1, 2, 3]) await queueProbe(n, { staysOffline: true });
    await drive(auth().signOut());
    expect(auth().status).toBe("signedOut");
    expect(getOfflineQueue().pending).toEqual([]);
    expect([...fake.kv.data.keys()]).toEqual([parkedQueueKey("usr_ben")]);
    expect(parked("usr_ben").map((entry) => entry.body)).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);

    // Another courier between: nothing of Ben's is shown to her or sent with her tokens.
    setOnline(true);
    await signInAs("cashCourier");
    await drive(flush());
    expect(getOfflineQueue().pending).toEqual([]);
    expect(probesApplied()).toEqual([]);
    await drive(auth().signOut());

    await signInAs("courier");
    await drive(flush());
    expect(probesApplied().map((entry) => [entry.body, entry.userId])).toEqual([
      [{ n: 1 }, "usr_ben"],
      [{ n: 2 }, "usr_ben"],
      [{ n: 3 }, "usr_ben"],
    ]);
    expect(fake.kv.data.has(parkedQueueKey("usr_ben"))).toBe(false);
  });

  it("waits for the sending no longer than its bound, and not at all without signal", async () => {
    let settled = false;
    const hanging = sendWaitingFor(SIGN_OUT_SEND_MS, () => new Promise<void>(() => undefined)).then(() => (settled = true));
    await fake.clock.advance(SIGN_OUT_SEND_MS - 1);
    expect(settled).toBe(false);
    await fake.clock.advance(1);
    await hanging;
    setOnline(false);
    let tried = false;
    await sendWaitingFor(SIGN_OUT_SEND_MS, async () => void (tried = true));
    expect(tried).toBe(false);
  });

  it("sends an empty logout body without a refresh token, and no offline request while the profile is offline", async () => {
    await signInAs("courier");
    const { accessToken } = await getTokens();
    await setTokens(accessToken!, null);
    const before = backend.control.requests().length;

    await drive(auth().signOut());
    expect(backend.control.requests().slice(before).map((r) => ({ path: r.path, body: r.body }))).toEqual([{ path: "/v1/auth/logout", body: "{}" }]);
  });

  it.each([
    { shift: { online: false, since: null }, offline: false },
    { shift: { online: true, since: "2026-12-23T08:00:00.000Z" }, offline: true },
  ])("tells the backend of the shift this phone last set ($shift.online), not of the profile's older flag", async ({ shift, offline }) => {
    await signInAs("courier");
    // Loaded while on shift; the courier has gone offline since (or not).
    (auth().profile as { online: boolean }).online = !shift.online;
    await writeJson(SHIFT_KEY, shift);
    const before = backend.control.requests().length;

    await drive(auth().signOut());
    expect(backend.control.requests().slice(before).some((r) => r.path === "/v1/courier/offline")).toBe(offline);
  });

  it("finishes without network", async () => {
    await signInAs("courier");
    setOnline(false);
    await expect(drive(auth().signOut())).resolves.toBeUndefined();
    expect(auth().status).toBe("signedOut");
    expect(fake.secureStore.data.has(ACCESS_TOKEN_KEY)).toBe(false);
  });
});

describe("session parts", () => {
  /** A holder on the given parts, over the session signed in now. */
  async function onParts(given: SessionPart[]): Promise<void> {
    session.dispose();
    session = createAuthSession(given);
    session.start();
    await settle(() => auth().status !== "loading");
  }

  it("stops every part before any sends what waits, whatever order they came in, and goes on past one that fails", async () => {
    await signInAs("courier");
    const order: string[] = [];
    await onParts([
      { sendWaiting: async () => void order.push("send") },
      {
        signingOut: async () => {
          order.push("stop a");
          throw new Error("stuck");
        },
      },
      { signingOut: async () => void order.push("stop b"), onShift: () => true },
    ]);
    const before = backend.control.requests().length;

    await drive(auth().signOut());
    expect(order).toEqual(["stop a", "stop b", "send"]);
    expect(backend.control.requests().slice(before).map((r) => r.path)).toEqual(["/v1/courier/offline", "/v1/auth/logout"]);
    expect(auth().status).toBe("signedOut");
    expect(fake.secureStore.data.has(ACCESS_TOKEN_KEY)).toBe(false);
  });

  it("tells every part of a ready session and of its user, though one of them throws", async () => {
    await signInAs("courier");
    const heard: string[] = [];
    const throwing = () => {
      throw new Error("broken part");
    };
    await onParts([
      { userKnown: throwing, profileReady: throwing },
      { userKnown: async (userId) => void heard.push(`user ${userId}`), profileReady: async (profile) => void heard.push(`ready ${profile.id}`) },
    ]);
    expect(auth().status).toBe("ready");
    expect(heard).toEqual(["user usr_ben", "ready cou_ben"]);
  });

  it("asks the first part that knows the stored shift, and without one goes by the profile", async () => {
    await signInAs("courier");
    const offlineRequests = () => requests("POST", "/v1/courier/offline").length;
    await onParts([{ storedShiftOnline: async () => undefined }, { storedShiftOnline: async () => true }, { storedShiftOnline: async () => false }]);
    await drive(auth().signOut());
    expect(offlineRequests()).toBe(1);

    await signInAs("courier");
    expect(auth().profile?.online).toBe(false);
    await onParts([]);
    await drive(auth().signOut());
    expect(offlineRequests()).toBe(1);
  });
});
