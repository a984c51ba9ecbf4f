/*
 * Renders the account screen in an in-memory router and checks what the courier reads and can
 * press. Each test builds its state first (a profile, stored failed changes, waiting changes or a
 * mocked shift), then calls show(), which wraps the screen in an auth provider with a fixed
 * session and the update provider. Presses are then checked through the fake platform's alerts,
 * the router's path, the stored queue or the shared signOut mock. The offline queue is module
 * state that outlives a single test, so it is reset after each one and the test that seeds storage
 * runs first.
 */
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { Text } from "react-native";

import { AuthProvider } from "../../core/auth-provider";
import { SIGNED_OUT, type AuthSession, type AuthSessionStore } from "../../core/auth-session";
import { installPlatform } from "../../core/platform";
import { makeProfile } from "../../testing/records.fixtures";
import type { CourierProfile } from "../../core/records";
import { enqueue, flush, OFFLINE_QUEUE_KEY, readQueueFrom, resetOfflineQueue } from "../../offline/offline-queue";
import { createFakePlatform, type FakePlatform } from "../../platform/fake";
import * as shift from "../../shift/shift-controller";
import { SelfUpdateProvider } from "../self-update";
import { More } from "./account-screen";

/**
 * Replaced before each test, so stored values, alerts and network state never carry over. Tests
 * reach it through this variable to arrange or inspect the device.
 */
let fake: FakePlatform;
const signOut = jest.fn(async () => undefined);

/**
 * A session that is already signed in and never changes: subscribe() never calls its listener, and
 * getSnapshot() returns the same object each time, so a reader that compares snapshots sees no
 * change. Only signOut is a mock, because it is the one action these tests count.
 */
function session(profile: CourierProfile): AuthSessionStore {
  const snapshot: AuthSession = {
    ...SIGNED_OUT,
    status: "ready",
    profile,
    account: { name: profile.name, homeMarketCode: "KIN" },
    signIn: async () => undefined,
    startWebSignIn: async () => undefined,
    completeWebSignIn: async () => undefined,
    googleSignIn: async () => "cancelled",
    signOut,
    reloadProfile: async () => profile,
  };
  return { subscribe: () => () => undefined, getSnapshot: () => snapshot, start() {}, dispose() {} };
}

/**
 * Builds an entry as the queue stores it after a refusal. Without lastError the key is left out
 * altogether, which is how the second entry of the dismiss test reaches the screen's general
 * refusal text.
 */
const failedEntry = (id: string, label: string, lastError?: string) => ({
  path: "/v1/courier/deliveries/o1/pickup",
  method: "POST",
  label,
  userId: null,
  id,
  idempotencyKey: `key-${id}`,
  createdAt: "2026-12-01T11:00:00.000Z",
  attempts: 1,
  ...(lastError ? { lastError } : {}),
  failedAt: "2026-12-01T11:00:01.000Z",
  status: 422,
  code: "invalid_transition",
});

/**
 * Seeding has to come before rendering: the failed entries go into storage, flush() makes the
 * queue load them, and only then is the screen mounted, so its first render already has the list.
 * With no failed entries the storage step is skipped and the queue stays as the test left it.
 */
async function show(profile: Partial<CourierProfile> = {}, failed: ReturnType<typeof failedEntry>[] = []) {
  if (failed.length > 0) {
    fake.kv.data.set(OFFLINE_QUEUE_KEY, JSON.stringify({ pending: [], failed }));
    // With no session user the flush sends nothing; it loads what is stored.
    await act(() => flush());
  }
  const store = session(makeProfile(profile));
  renderRouter(
    {
      index: () => (
        <AuthProvider session={store}>
          <SelfUpdateProvider app="courier">
            <More />
          </SelfUpdateProvider>
        </AuthProvider>
      ),
      safety: () => <Text>Safety screen</Text>,
    },
    { initialUrl: "/" },
  );
}

beforeEach(() => {
  fake = createFakePlatform({ versionName: "2.1.0", versionCode: 212 });
  installPlatform(fake);
  signOut.mockClear();
});
// The app's one queue reads the phone once per process: the test that seeds it comes first.
afterEach(async () => {
  // Puts back the spied useShift, fetch and console.warn, so an online shift or a dead network set
  // up by one test does not reach the next.
  jest.restoreAllMocks();
  await resetOfflineQueue();
});

describe("could not send", () => {
  it("lists refused steps with their reason and lets the courier dismiss each", async () => {
    await show({}, [failedEntry("a", "Picked up · #A-17", "This order was cancelled."), failedEntry("b", "Arrived at store · #A-18")]);
    expect(screen.getByText("Could not send")).toBeOnTheScreen();
    expect(screen.getByText("This order was cancelled.")).toBeOnTheScreen();
    expect(screen.getByText("The server did not accept this change.")).toBeOnTheScreen();

    // Two buttons share the name, so the first is picked by index. After it goes, getByRole below
    // succeeds only if exactly one is left, which also proves that a press removes a single entry.
    await act(async () => fireEvent.press(screen.getAllByRole("button", { name: "Dismiss" })[0]));
    expect(screen.queryByText("Picked up · #A-17")).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Dismiss" })));
    expect(screen.queryByText("Could not send")).toBeNull();
    // Reads storage as well as the screen: a dismissed entry must be gone from the phone too, or
    // it would come back at the next load.
    expect(readQueueFrom(fake.kv.data)).toEqual({ pending: [], failed: [] });
  });
});

describe("standing and numbers", () => {
  it("shows a good standing without a notice, and the numbers as the courier reads them", async () => {
    // Each number goes through its own rounding: 4.83 with one decimal reads 4.8, and 0.875 times
    // 100 is 87.5, which Math.round turns into 88. The standing's rating and ratingAvg are
    // separate fields, so one can have a value while the other is null.
    await show({
      standing: { level: "GOOD", rating: 4.83, required: 4.5, ratingsUntilJudged: 0, message: "You are in good standing." },
      ratingAvg: null,
      ratingCount: 0,
      acceptanceRate: 0.875,
      completedCount: 310,
    });
    expect(screen.getByText("Judged on your last 50 ratings. Keep 4.5 or above.")).toBeOnTheScreen();
    expect(screen.getByText("Good standing")).toBeOnTheScreen();
    expect(screen.getByText("4.8 ★")).toBeOnTheScreen();
    expect(screen.queryByTestId("notice-warning")).toBeNull();
    expect(screen.getByText("Not rated yet")).toBeOnTheScreen();
    // A count of zero must drop the detail altogether, not print "From 0 ratings".
    expect(screen.queryByText(/^From \d+ ratings$/)).toBeNull();
    expect(screen.getByText("88%")).toBeOnTheScreen();
    expect(screen.getByText("310")).toBeOnTheScreen();
  });

  // The last two columns are the expected row title and the test id of the notice, which carries
  // its tone. Only WARNED gives the warning tone; the other two levels share danger.
  it.each<[string, "WARNED" | "AT_RISK" | "SUSPENDED", string, string]>([
    ["below the standard", "WARNED", "Below the standard", "notice-warning"],
    ["at risk", "AT_RISK", "At risk", "notice-danger"],
    ["paused", "SUSPENDED", "Deliveries paused", "notice-danger"],
  ])("adds the standing's message as a notice when %s", async (_case, level, title, notice) => {
    // The null rating must show as a dash, while 4.256 is shown with two decimals as 4.26. The
    // message is used both in the row and in the notice, so the notice is looked up by test id and
    // not by its text.
    await show({ standing: { level, rating: null, required: 4.5, ratingsUntilJudged: 0, message: "Your rating is below 4.5." }, ratingAvg: 4.256, ratingCount: 12 });
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText("—")).toBeOnTheScreen();
    expect(screen.getByTestId(notice)).toHaveTextContent("Your rating is below 4.5.");
    expect(screen.getByText("4.26 ★")).toBeOnTheScreen();
    expect(screen.getByText("From 12 ratings")).toBeOnTheScreen();
  });

  it("leaves the standing out when the profile has none, and names the vehicle", async () => {
    // The empty name falls back to "Courier", and the null colour must leave no trailing separator
    // after the plate.
    await show({ standing: null, name: "", vehicleType: "MOTORBIKE", vehiclePlate: "PBX 123", vehicleColor: null });
    expect(screen.queryByText("Your standing")).toBeNull();
    expect(screen.getByText("Courier")).toBeOnTheScreen();
    expect(screen.getByText("Motorbike · PBX 123")).toBeOnTheScreen();
  });
});

describe("help and sign-out", () => {
  it("opens safety from its row", async () => {
    await show();
    await act(async () => fireEvent.press(screen.getByRole("button", { name: /^Safety/ })));
    expect(screen).toHavePathname("/safety");
  });

  it("asks before signing out, and signs out only on the destructive answer", async () => {
    await show();
    // Pressing the button only raises the question. The fake records the alert and lets the test
    // answer it by label, so both answers can be tried on one alert; the count of one at the end
    // proves that the first answer did nothing.
    fireEvent.press(screen.getByRole("button", { name: "Sign out" }));
    expect(fake.alerts.shown).toEqual([
      { title: "Sign out?", message: "Location sharing stops and you will not receive offers.", buttons: ["Stay signed in", "Sign out"] },
    ]);
    fake.alerts.press("Stay signed in");
    expect(signOut).not.toHaveBeenCalled();
    fake.alerts.press("Sign out");
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it.each([
    [1, "1 change has not been sent yet. It will be sent when you sign in again."],
    [3, "3 changes have not been sent yet. They will be sent when you sign in again."],
  ])("says in the question that %i waiting changes stay for the next sign-in", async (count, unsent) => {
    // The network has to drop before anything is queued, otherwise the changes could be sent at
    // once and none would be left waiting for the question to count.
    fake.network.emit({ connected: false, internetReachable: false });
    // Changes are added one after another, each with its own body. The result of enqueue() is
    // turned into undefined because act() is used here with a callback that yields nothing.
    for (let n = 0; n < count; n += 1) await act(() => enqueue({ path: "/v1/probe", method: "POST", body: { n }, label: "Probe" }).then(() => undefined));
    await show();
    fireEvent.press(screen.getByRole("button", { name: "Sign out" }));
    expect(fake.alerts.shown.map((alert) => alert.message)).toEqual([`Location sharing stops and you will not receive offers.\n\n${unsent}`]);
  });

  it("keeps sign-out from being pressed while the shift is online, and says why", async () => {
    // Replaces the hook on the module object that the screen also imports from, so no real shift
    // has to be started. It must happen before show(), since the first render already reads it.
    jest.spyOn(shift, "useShift").mockReturnValue({ online: true, busy: false });
    await show();
    expect(screen.getByText("You are online. Go offline from Home before signing out.")).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "Sign out" })).toBeDisabled();
  });
});

describe("version and updates", () => {
  it("shows the version, and no update controls in a build that does not update itself", async () => {
    await show();
    expect(screen.getByText("Tovira Courier 2.1.0 (build 212)")).toBeOnTheScreen();
    expect(screen.getByText("Updates come from your app store")).toBeOnTheScreen();
    expect(screen.queryByRole("button", { name: "Check for updates" })).toBeNull();
  });

  it("shows the update state and its button in a build that updates itself", async () => {
    fake.files.supported = true;
    // The first check fails at once: no web site answers in this test.
    jest.spyOn(globalThis, "fetch").mockRejectedValue(new Error("Network request failed"));
    jest.spyOn(console, "warn").mockImplementation(() => undefined);
    await show();
    // The failure arrives after the first render, so the text is awaited. A failed check is
    // neither checking nor downloading, so the button has to be enabled again for another try.
    expect(await screen.findByText("Update check failed: Network request failed")).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "Check for updates" })).toBeEnabled();
  });
});
