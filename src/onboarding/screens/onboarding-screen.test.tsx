import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { act, fireEvent, screen, waitFor } from "expo-router/testing-library";
import { Text } from "react-native";

import type { Reviews } from "../../../local-backend/resources/onboarding";
import { uploadsOf } from "../../../local-backend/resources/uploads";
import type { Backend } from "../../../local-backend/server";
import OnboardingRoute from "../../app/onboarding";
import { createAuthSession, type AuthSessionStore } from "../../core/auth-session";
import type { FakePlatform } from "../../platform/fake";
import { setUpScreenHarness } from "../../testing/screen-harness";
import { registerAppParts } from "../../navigation/start-app";
import { sendWaitingFor, SIGN_OUT_SEND_MS } from "../../offline/session";
import { shiftSessionPart } from "../../shift/session";

jest.setTimeout(20_000);

// The real auth session against an in-process stand-in; the camera and picker are fakes that hand
// back files written here.
let backend: Backend;
let fake: FakePlatform;
let session: AuthSessionStore;
let dir: string;

const harness = setUpScreenHarness({ extra: { webUrl: "https://www.tovira.example/" } });
const sent = () => harness().requests();

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "tovira-onboarding-"));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  ({ backend, fake } = harness());
  registerAppParts();
  session = createAuthSession([
    shiftSessionPart({ stopTracking: async () => undefined, stopOffers: () => undefined, registerForPush: async () => undefined }),
    { sendWaiting: () => sendWaitingFor(SIGN_OUT_SEND_MS) },
  ]);
});
afterEach(() => session.dispose());

type Key = "noProfile" | "inReview" | "courier";
const USERS: Record<Key, string> = { noProfile: "usr_dev", inReview: "usr_cleo", courier: "usr_ben" };

async function open(key: Key) {
  await harness().signIn(key);
  const view = harness().render(
    {
      index: () => <Text>Home</Text>,
      "sign-in": () => <Text>Sign-in</Text>,
      onboarding: OnboardingRoute,
    },
    { url: "/onboarding", session },
  );
  await waitFor(() => expect(session.getSnapshot().status).not.toBe("loading"), SLOW);
  return view;
}

/** Waits on real HTTP to the stand-in, which a busy machine answers slowly. */
const SLOW = { timeout: 5000 };

const reviews = () => backend.state.resources.onboarding as Reviews;
const bodiesOf = (method: string, path: string) =>
  sent()
    .filter((r) => r.method === method && r.path === path)
    .map((r) => JSON.parse(r.body) as Record<string, unknown>);
const press = (name: string) => fireEvent.press(screen.getByRole("button", { name }));
const choose = (name: string) => fireEvent.press(screen.getByRole("radio", { name }));

/** Applies as the user without a profile: Trinidad and Tobago on a bicycle. */
async function applyOnBicycle() {
  await open("noProfile");
  await screen.findByRole("radio", { name: "Trinidad and Tobago" }, SLOW);
  choose("Trinidad and Tobago");
  choose("Bicycle");
  fireEvent.press(screen.getByRole("checkbox", { name: "I have read and accept the courier agreement" }));
  press("Continue to documents");
  await screen.findByText("Application saved. Now add your documents.", {}, SLOW);
}

let pictures = 0;
function pictureFile(type = "image/jpeg") {
  const uri = join(dir, `picture-${(pictures += 1)}.jpg`);
  writeFileSync(uri, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]));
  fake.camera.nextPick = { uri, mimeType: type };
  return uri;
}

/** Until the kind's card shows the status line (the whole upload and reload can take a moment). */
const statusLine = (kind: string, text: string) =>
  waitFor(() => expect(screen.getByTestId(`document-${kind}`)).toHaveTextContent(text, { exact: false }), SLOW);

describe("Onboarding: apply", () => {
  it("offers only open markets, applies on a bicycle without plate or colour, and moves on to documents", async () => {
    await applyOnBicycle();
    expect(screen.queryByRole("radio", { name: "Guyana" })).toBeNull();
    expect(bodiesOf("POST", "/v1/courier/apply")).toEqual([
      { marketCode: "TT", vehicleType: "BICYCLE", vehiclePlate: null, vehicleColor: null, agreementVersion: "2026-01", acceptAgreement: true },
    ]);
    expect(await screen.findByRole("header", { name: "Your documents" }, SLOW)).toBeOnTheScreen();
    expect(screen.getByText(/^Add the 2 missing documents\./)).toBeOnTheScreen();
    expect(screen.getByText("Government ID")).toBeOnTheScreen();
    expect(screen.getByText("Police certificate of character")).toBeOnTheScreen();
  });

  it("shows only the market message when no market is chosen and the agreement is not ticked, and sends nothing", async () => {
    backend.state.accounts.users.get("usr_dev")!.homeMarketCode = null;
    await open("noProfile");
    await screen.findByRole("radio", { name: "Trinidad and Tobago" }, SLOW);
    press("Continue to documents");
    expect(await screen.findByText("Choose the market you will deliver in.", {}, SLOW)).toBeOnTheScreen();
    expect(screen.queryByText("Read and accept the courier agreement to continue.")).toBeNull();
    expect(bodiesOf("POST", "/v1/courier/apply")).toEqual([]);
  });

  it("clears a vehicle the newly chosen market does not take, and asks for one before sending", async () => {
    await open("noProfile");
    await screen.findByRole("radio", { name: "Trinidad and Tobago" }, SLOW);
    choose("Trinidad and Tobago");
    expect(screen.getByRole("radio", { name: "Motorbike" })).toBeChecked();
    fireEvent.changeText(screen.getByLabelText("Licence plate"), "PCX 1234");
    choose("Barbados");
    // Barbados takes no motorbikes: nothing is ticked, and the plate goes with the vehicle.
    await waitFor(() => expect(screen.queryByRole("radio", { name: "Motorbike" })).toBeNull());
    for (const radio of screen.getAllByRole("radio").filter((node) => ["Car", "Scooter", "Bicycle", "Walking"].includes(node.props.accessibilityLabel))) {
      expect(radio).not.toBeChecked();
    }
    expect(screen.queryByLabelText("Licence plate")).toBeNull();
    fireEvent.press(screen.getByRole("checkbox", { name: "I have read and accept the courier agreement" }));
    press("Continue to documents");
    expect(await screen.findByText("Choose the vehicle you will deliver with.", {}, SLOW)).toBeOnTheScreen();
    expect(bodiesOf("POST", "/v1/courier/apply")).toEqual([]);

    choose("Scooter");
    expect(screen.getByLabelText("Licence plate").props.value).toBe("PCX 1234");
  });

  it("asks for the plate of a car whose plate is two characters once trimmed", async () => {
    await open("noProfile");
    await screen.findByRole("radio", { name: "Trinidad and Tobago" }, SLOW);
    choose("Car");
    fireEvent.changeText(screen.getByLabelText("Licence plate"), " AB ");
    expect(screen.getByLabelText("Licence plate").props.autoCapitalize).toBe("characters");
    press("Continue to documents");
    expect(await screen.findByText("Add your licence plate so stores and customers can spot you.", {}, SLOW)).toBeOnTheScreen();
  });

  it("clears the tick after an outdated agreement and sends the backend's version next", async () => {
    backend.control.inject({
      method: "POST",
      path: "/v1/courier/apply",
      status: 409,
      body: { error: { code: "agreement_version_outdated", message: "Changed.", details: { currentVersion: "2026-07" }, requestId: "r" } },
    });
    await open("noProfile");
    await screen.findByRole("radio", { name: "Trinidad and Tobago" }, SLOW);
    choose("Bicycle");
    const agreement = () => screen.getByRole("checkbox", { name: "I have read and accept the courier agreement" });
    fireEvent.press(agreement());
    press("Continue to documents");
    expect(await screen.findByText("The courier agreement has been updated. Read it again, accept it, then continue.", {}, SLOW)).toBeOnTheScreen();
    expect(agreement()).not.toBeChecked();
    fireEvent.press(agreement());
    press("Continue to documents");
    await waitFor(() => expect(bodiesOf("POST", "/v1/courier/apply")).toHaveLength(2), SLOW);
    expect(bodiesOf("POST", "/v1/courier/apply")[1].agreementVersion).toBe("2026-07");
  });

  it("opens the courier agreement under the web site", async () => {
    await open("noProfile");
    press("Read the courier agreement");
    await waitFor(() => expect(fake.linking.opened).toEqual([{ kind: "url", url: "https://www.tovira.example/legal/courier-agreement" }]), SLOW);
  });
});

describe("Onboarding: documents", () => {
  it("resumes an interrupted upload: the alert shows, the status stays, the next try goes through as JPEG", async () => {
    await applyOnBicycle();
    await screen.findByText("Government ID", {}, SLOW);
    pictureFile("image/heic");
    backend.control.inject({ method: "PUT", path: "/uploads/*", drop: "before" });
    press("Take photo of Government ID");
    await waitFor(() => expect(fake.alerts.shown).toEqual([{ title: "Upload did not finish", message: "No connection. Check your signal and try again.", buttons: [] }]), SLOW);
    expect(screen.getByTestId("document-national_id")).toHaveTextContent("Not added", { exact: false });

    // Each pick hands over a file of its own: the first one went with its attempt.
    pictureFile("image/heic");
    press("Take photo of Government ID");
    await statusLine("national_id", "Added · in review");
    expect(fake.camera.picks).toEqual([
      { source: "camera", quality: 0.6 },
      { source: "camera", quality: 0.6 },
    ]);
    const stored = [...uploadsOf(backend.state.world).files.values()];
    expect(stored.map((file) => [file.purpose, file.contentType])).toEqual([[{ kind: "document", documentKind: "national_id" }, "image/jpeg"]]);
    const registered = sent().filter((r) => r.path === "/v1/courier/documents" && r.method === "POST");
    expect(registered).toHaveLength(1);
  });

  it("replaces a rejected document, and goes to review once everything is in", async () => {
    await applyOnBicycle();
    await screen.findByText("Government ID", {}, SLOW);
    pictureFile();
    press("Choose photo of Government ID");
    await statusLine("national_id", "Added · in review");
    expect(fake.camera.picks).toEqual([{ source: "library", quality: 0.6 }]);

    reviews().reviewDocument(USERS.noProfile, "national_id", "REJECTED", "Blurred");
    await act(async () => {
      await session.getSnapshot().reloadProfile();
    });
    await statusLine("national_id", "Needs a new photo: Blurred");

    pictureFile();
    press("Choose photo of Government ID");
    await statusLine("national_id", "Added · in review");
    pictureFile("application/pdf");
    press("Choose photo of Police certificate of character");
    expect(await screen.findByRole("header", { name: "We are checking your documents" }, SLOW)).toBeOnTheScreen();
  });

  it("shows the kind as uploading while its file is on the way", async () => {
    await applyOnBicycle();
    await screen.findByText("Government ID", {}, SLOW);
    pictureFile();
    backend.control.inject({ method: "PUT", path: "/uploads/*", delayMs: 400 });
    press("Take photo of Government ID");
    await waitFor(() => expect(screen.getByRole("button", { name: "Take photo of Government ID" })).toBeBusy(), SLOW);
    expect(screen.getByRole("button", { name: "Choose photo of Government ID" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Choose photo of Police certificate of character" })).not.toBeDisabled();
    await statusLine("national_id", "Added · in review");
    await waitFor(() => expect(screen.getByRole("button", { name: "Take photo of Government ID" })).not.toBeBusy(), SLOW);
  });

  it("sends one upload per kind at a time: a second press on the same kind is ignored, another kind goes alongside", async () => {
    await applyOnBicycle();
    await screen.findByText("Government ID", {}, SLOW);
    pictureFile();
    // Both presses land before the buttons show the upload (a quick double tap).
    act(() => {
      press("Choose photo of Government ID");
      press("Take photo of Government ID");
    });
    pictureFile();
    press("Choose photo of Police certificate of character");
    // With both required documents in, the screen may already have moved on to the review: the
    // stand-in's record of what was sent is what counts.
    const registered = () => bodiesOf("POST", "/v1/courier/documents").map((body) => body.kind).sort();
    await waitFor(() => expect(registered()).toEqual(["national_id", "police_record"]), SLOW);
    expect(fake.camera.picks).toEqual([
      { source: "library", quality: 0.6 },
      { source: "library", quality: 0.6 },
    ]);
  });

  it("asks for the camera and offers the settings when it is refused", async () => {
    await applyOnBicycle();
    await screen.findByText("Government ID", {}, SLOW);
    fake.camera.permission = { status: "denied", canAskAgain: false };
    press("Take photo of Government ID");
    await waitFor(() => expect(fake.alerts.shown).toEqual([{ title: "Permission needed", message: "Allow access in Settings to add this document.", buttons: ["Not now", "Open Settings"] }]), SLOW);
    fake.alerts.press("Open Settings");
    await waitFor(() => expect(fake.linking.opened).toEqual([{ kind: "settings", url: null }]), SLOW);
    expect(fake.camera.picks).toEqual([]);
  });

  it("shows an approved courier every document on file and the way back home", async () => {
    const view = await open("courier");
    expect(await screen.findByText("Everything required is on file. Replace a document here when it expires or is rejected.", {}, SLOW)).toBeOnTheScreen();
    await statusLine("police_record", "Approved");
    press("Back to home");
    await waitFor(() => expect(view.getPathname()).toBe("/"), SLOW);
  });
});

describe("Onboarding: review and hold", () => {
  it("tells a courier in review to wait, and one on hold to contact support", async () => {
    await open("inReview");
    expect(await screen.findByText("You will get a notification when you are approved. Pull down to check again.", {}, SLOW)).toBeOnTheScreen();
    reviews().reviewApplication(USERS.inReview, "REJECTED");
    await act(async () => {
      await session.getSnapshot().reloadProfile();
    });
    expect(await screen.findByRole("header", { name: "Your courier account is on hold" }, SLOW)).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "Contact courier support" })).toBeOnTheScreen();
  });

  it("checks the review again from a button, for a keyboard or a screen reader", async () => {
    await open("inReview");
    await screen.findByText("We are checking your documents", {}, SLOW);
    reviews().reviewApplication(USERS.inReview, "APPROVED");
    const before = sent().filter((r) => r.path === "/v1/courier/me").length;
    press("Check again");
    await waitFor(() => expect(sent().filter((r) => r.path === "/v1/courier/me").length).toBeGreaterThan(before), SLOW);
    await waitFor(() => expect(screen.queryByText("We are checking your documents")).toBeNull(), SLOW);
  });

  it("leaves for sign-in when the session ends", async () => {
    const view = await open("inReview");
    await screen.findByText("We are checking your documents", {}, SLOW);
    press("Sign out");
    await waitFor(() => expect(view.getPathname()).toBe("/sign-in"), SLOW);
  });
});
