/*
 * Runs registerForPush against fake phone services and a local backend, and judges it by the
 * result, the POSTs the backend recorded and the marker left in the fake key-value store. One rig
 * serves all the tests and is renewed before each, so the counts of registrations and the absence
 * of a marker refer to that test alone. A test first sets up the fakes and then calls
 * registerForPush, which asks the platform again on every call.
 */
import { wipeAccountData } from "../core/account-data";
import { installPlatform } from "../core/platform";
import { startQueueRig, type QueueRig } from "../testing/queue-rig";
import { PUSH_MARKER_KEY, registerForPush } from "./push-registration";

let rig: QueueRig;

beforeAll(async () => {
  rig = await startQueueRig();
});
afterAll(() => rig.close());
beforeEach(() => rig.renew());

const registrations = () => rig.backend.control.requests().filter((r) => r.path === "/v1/account/devices");
/**
 * Reads rig.userId at each call, so the list belongs to the account the rig has at that moment.
 * The cast names just the one method used here.
 */
const devices = () => (rig.backend.state.resources.devices as { of(userId: string): { pushToken: string }[] }).of(rig.userId);

describe("push registration", () => {
  it("creates both channels and registers the phone's token once, with the fields in order", async () => {
    await expect(registerForPush()).resolves.toBe("registered");
    expect([...rig.fake.notifications.channels.values()]).toEqual([
      { id: "offers", name: "Delivery offers", importance: "max", vibrationPattern: [0, 250, 120, 250], description: "New delivery offers while you are online" },
      { id: "deliveries", name: "Delivery updates", importance: "high" },
    ]);
    expect(registrations()).toHaveLength(1);
    const body = JSON.parse(registrations()[0].body) as Record<string, unknown>;
    // Comparing the key list pins the order of the fields in the JSON text, which toMatchObject
    // below does not look at.
    expect(Object.keys(body)).toEqual(["platform", "pushToken", "fingerprint", "appVersion"]);
    expect(body).toMatchObject({ platform: "android", pushToken: "android:fake-device-token", appVersion: "1.4.0" });
    expect(body.fingerprint).toEqual(expect.any(String));
    expect(rig.fake.kv.data.get(PUSH_MARKER_KEY)).toBe('{"token":"fake-device-token"}');
    expect(devices()).toHaveLength(1);
  });

  it("sends nothing again for the same token on the next start", async () => {
    await registerForPush();
    await expect(registerForPush()).resolves.toBe("registered");
    // The second call still goes through channels, permission and token; it stops at the
    // comparison with the marker, just before the POST.
    expect(registrations()).toHaveLength(1);
  });

  it("registers once more when the platform gives a new token", async () => {
    await registerForPush();
    rig.fake.notifications.deviceToken = { type: "android", data: "rotated-token" };
    await registerForPush();
    expect(registrations()).toHaveLength(2);
    // Two POSTs leave one device, so the new token took the place of the old one.
    expect(devices().map((d) => d.pushToken)).toEqual(["android:rotated-token"]);
  });

  it("registers the same token again for the next account after the wipe", async () => {
    await registerForPush();
    // The phone's token stays the same here, so the second POST depends on the wipe having removed
    // the marker.
    await wipeAccountData();
    await registerForPush();
    expect(registrations()).toHaveLength(2);
  });

  it("asks for permission when it is not granted, and a refusal sends and stores nothing", async () => {
    rig.fake.notifications.permission = { granted: false, grantOnRequest: false };
    await expect(registerForPush()).resolves.toBe("denied");
    expect(rig.fake.notifications.permissionRequests).toBe(1);
    expect(registrations()).toHaveLength(0);
    // A refusal returns before a token is asked for, so there is nothing to send or to mark.
    expect(rig.fake.kv.data.has(PUSH_MARKER_KEY)).toBe(false);
    // The next "ready" asks again.
    rig.fake.notifications.permission.grantOnRequest = true;
    await expect(registerForPush()).resolves.toBe("registered");
    expect(rig.fake.notifications.permissionRequests).toBe(2);
  });

  it("sends the relay token unchanged when the build names a relay project", async () => {
    // Each level is spread into a new object, so the rig's own fake build keeps having no relay
    // project.
    installPlatform({ ...rig.fake, build: { ...rig.fake.build, extra: { ...rig.fake.build.extra, eas: { projectId: "proj-1" } } } });
    await registerForPush();
    expect(rig.fake.notifications.relayProjects).toEqual(["proj-1"]);
    expect(JSON.parse(registrations()[0].body).pushToken).toBe("ExponentPushToken[fake-relay-token]");
  });

  it("sends a token given as a structure as its JSON text", async () => {
    rig.fake.notifications.deviceToken = { type: "fcm", data: { endpoint: "e1" } };
    await registerForPush();
    expect(JSON.parse(registrations()[0].body).pushToken).toBe('fcm:{"endpoint":"e1"}');
    // The marker holds the bare token, without the "fcm:" that is sent. The token is itself JSON
    // text, so it is encoded a second time here.
    expect(rig.fake.kv.data.get(PUSH_MARKER_KEY)).toBe(JSON.stringify({ token: '{"endpoint":"e1"}' }));
  });

  // The emulator returns early and the other cases end in the catch. The marker is written after
  // the POST has succeeded, so no case can leave one.
  it.each<[string, (r: QueueRig) => void]>([
    ["an emulator", (r) => (r.fake.notifications.physicalDevice = false)],
    ["channels that cannot be made", (r) => (r.fake.notifications.failChannels = true)],
    ["a token service that fails", (r) => (r.fake.notifications.deviceToken = new Error("no play services"))],
    ["a refused registration", (r) => r.backend.control.inject({ path: "/v1/account/devices", status: 422, count: 5 })],
    ["no signal", (r) => r.setOnline(false)],
  ])("gives unavailable on %s and stores nothing, so the next run tries again", async (_name, arrange) => {
    arrange(rig);
    await expect(rig.drive(registerForPush())).resolves.toBe("unavailable");
    expect(rig.fake.kv.data.has(PUSH_MARKER_KEY)).toBe(false);
  });

  it("reads a marker from an older build as none and registers", async () => {
    // This is valid JSON and names the phone's present token, but it is a string and not an
    // object, so it counts as no marker.
    rig.fake.kv.data.set(PUSH_MARKER_KEY, '"fake-device-token"');
    await expect(registerForPush()).resolves.toBe("registered");
    expect(registrations()).toHaveLength(1);
  });
});
