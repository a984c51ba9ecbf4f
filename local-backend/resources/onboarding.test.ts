/*
 * Runs the courier application and document flow over HTTP against a real backend that is started
 * before each test and closed after it. A test signs in, applies, then uploads and registers
 * documents while watching the profile status move between stages. Order matters: documents are
 * added only after applying, and the shared `backend` variable must be set by `start` before any
 * helper runs. Review decisions are made through the backend's in-process state, except in the
 * demo case, where the backend approves by itself after a delay.
 */
import { startBackend, type Backend } from "../server";
import { DEMO_REVIEW_DELAY_MS, requiredDocumentsFor, type Reviews } from "./onboarding";

// Applying and documents on the stand-in, over plain HTTP as the app calls it.
let backend: Backend;

/**
 * Port 0 lets the system pick a free port, so the helpers must build addresses from `backend.url`.
 */
async function start(demo = false) {
  backend = await startBackend({ port: 0, control: true, demo });
}
afterEach(() => backend.close());

/**
 * Error statuses come back as ordinary results because `fetch` rejects only on network failure, so
 * tests can assert on a 400 or 409. The given `headers` are spread last and can replace the
 * defaults; an empty response gives an undefined body.
 */
async function call(token: string, method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${backend.url}${path}`, {
    method,
    headers: { "content-type": "application/json", authorization: `Bearer ${token}`, ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : undefined) as Record<string, any> };
}

/**
 * The login status isn't checked, so a failed sign-in shows up only in later calls. The review
 * calls below address this same account as "usr_dev".
 */
async function signInNew(): Promise<string> {
  const account = backend.demoAccounts.find((a) => a.key === "noProfile")!;
  const response = await fetch(`${backend.url}/v1/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  return ((await response.json()) as { accessToken: string }).accessToken;
}

/**
 * A valid baseline: the refusal cases each spread one or two changed fields over it, so the
 * expected code can be traced to that change.
 */
const application = { marketCode: "TT", vehicleType: "BICYCLE", vehiclePlate: null, vehicleColor: null, agreementVersion: "2026-01", acceptAgreement: true };

/** Uploads a tiny file for the kind and registers it, as the app does. */
async function addDocument(token: string, kind: string) {
  const signed = await call(token, "POST", "/v1/courier/documents/upload-url", { kind, contentType: "image/jpeg" });
  await fetch(signed.body.uploadUrl, { method: "PUT", headers: { "content-type": "image/jpeg" }, body: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) });
  // The idempotency key is built from the storage key, so it follows the uploaded file, not the
  // document kind.
  return call(token, "POST", "/v1/courier/documents", { kind, storageKey: signed.body.storageKey }, { "idempotency-key": `doc:${signed.body.storageKey}` });
}

const profile = async (token: string) => (await call(token, "GET", "/v1/courier/me")).body;
/**
 * A function rather than a constant, because `backend` is replaced for each test.
 */
const reviews = () => backend.state.resources.onboarding as Reviews;

describe("applying", () => {
  beforeEach(() => start());

  it.each([
    [{ marketCode: "GY" }, 400, "market_not_open"],
    [{ vehicleType: "HOVERCRAFT" }, 400, "vehicle_not_allowed"],
    [{ vehicleType: "CAR", vehiclePlate: " A " }, 400, "plate_required"],
    [{ acceptAgreement: false }, 400, "agreement_required"],
    [{ agreementVersion: "2025-01" }, 409, "agreement_version_outdated"],
  ])("refuses %j", async (change, status, code) => {
    const answer = await call(await signInNew(), "POST", "/v1/courier/apply", { ...application, ...change });
    expect(answer.status).toBe(status);
    expect(answer.body.error.code).toBe(code);
    if (code === "agreement_version_outdated") expect(answer.body.error.details).toEqual({ currentVersion: "2026-01" });
  });

  it("makes the profile with the market's requirements, and refuses a second application", async () => {
    const token = await signInNew();
    expect((await call(token, "POST", "/v1/courier/apply", application)).status).toBe(201);
    // Nothing is uploaded yet, so missing equals required. Array order counts in this match, while
    // unlisted profile fields are ignored.
    expect(await profile(token)).toMatchObject({ status: "PENDING_DOCUMENTS", documents: { required: ["national_id", "police_record"], missing: ["national_id", "police_record"] } });
    expect((await call(token, "POST", "/v1/courier/apply", application)).body.error.code).toBe("already_applied");
  });

  // Requirements depend on both market and vehicle: TT asks a bicycle for two documents, as above,
  // but a motorbike for four.
  it.each([
    ["TT", "MOTORBIKE", ["national_id", "drivers_license", "vehicle_insurance", "police_record"]],
    ["BB", "WALKING", ["national_id"]],
    ["JM", "BICYCLE", ["national_id", "police_record"]],
  ])("asks in %s on a %s for %j", (market, vehicle, kinds) => {
    expect(requiredDocumentsFor(market, vehicle)).toEqual(kinds);
  });
});

describe("documents", () => {
  beforeEach(() => start());

  it("goes to review with the last document, back to documents on a rejection, and to approved", async () => {
    const token = await signInNew();
    await call(token, "POST", "/v1/courier/apply", application);
    expect((await addDocument(token, "national_id")).status).toBe(201);
    expect((await profile(token)).status).toBe("PENDING_DOCUMENTS");
    await addDocument(token, "police_record");
    expect((await profile(token)).status).toBe("IN_REVIEW");

    reviews().reviewDocument("usr_dev", "national_id", "REJECTED", "Blurred");
    const listed = (await call(token, "GET", "/v1/courier/documents")).body;
    // A rejected document counts as missing again, yet stays listed with its note.
    expect(listed.missing).toEqual(["national_id"]);
    expect(listed.items.find((item: { kind: string }) => item.kind === "national_id")).toMatchObject({ status: "REJECTED", reviewNote: "Blurred" });
    expect((await profile(token)).status).toBe("PENDING_DOCUMENTS");

    await addDocument(token, "national_id");
    // Approves the application as a whole, though neither current document was reviewed
    // individually.
    reviews().reviewApplication("usr_dev", "APPROVED");
    expect(await profile(token)).toMatchObject({ status: "APPROVED", documents: { missing: [] } });
  });

  it("refuses a file that never arrived, or one uploaded for another kind", async () => {
    const token = await signInNew();
    await call(token, "POST", "/v1/courier/apply", application);
    expect((await call(token, "POST", "/v1/courier/documents", { kind: "national_id", storageKey: "documents/made-up" })).body.error.code).toBe("upload_not_found");
    // Here the file does arrive, so the refusal comes from registering it under a kind other than
    // the one it was signed for.
    const signed = await call(token, "POST", "/v1/courier/documents/upload-url", { kind: "police_record", contentType: "image/png" });
    await fetch(signed.body.uploadUrl, { method: "PUT", headers: { "content-type": "image/png" }, body: new Uint8Array([1, 2, 3]) });
    expect((await call(token, "POST", "/v1/courier/documents", { kind: "national_id", storageKey: signed.body.storageKey })).body.error.code).toBe("upload_not_found");
  });
});

describe("the demo's review", () => {
  beforeEach(() => start(true));

  it("approves a few seconds after the last document", async () => {
    const token = await signInNew();
    await call(token, "POST", "/v1/courier/apply", application);
    await addDocument(token, "national_id");
    await addDocument(token, "police_record");
    expect((await profile(token)).status).toBe("IN_REVIEW");
    // Waits in real time, with 200 ms to spare; raising the delay also lengthens this test towards
    // the runner's timeout.
    await new Promise((resolve) => setTimeout(resolve, DEMO_REVIEW_DELAY_MS + 200));
    expect((await profile(token)).status).toBe("APPROVED");
  });
});
