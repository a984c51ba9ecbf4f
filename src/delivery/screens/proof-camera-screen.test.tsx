/*
 * Drives the proof camera route through a real router with a fake platform, so permission, scans,
 * pictures, storage, network and haptics can be set and read by each test. Tests open the delivery
 * first and push the camera over it, wait for the preview, then send events through the fake
 * camera surface. Results are read from the stored records, the fake's counters and the path the
 * router ends on.
 */
import { router, Stack } from "expo-router";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { Text } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import ProofCameraRoute from "../../app/delivery/[id]/proof";
import { AuthProvider } from "../../core/auth-provider";
import { installPlatform } from "../../core/platform";
import { resetConnectivityForTests, startConnectivity } from "../../core/connectivity";
import { createFakePlatform, type FakePlatform } from "../../platform/fake";
import { PHONE_METRICS } from "../../testing/render-in-frame";
import { failPhotoKey, proofKey, qrKey } from "../proof-records";
import { readySession } from "../../testing/auth-sessions";


/**
 * Replaced before every test; helpers read it when called, so they see the current one.
 */
let fake: FakePlatform;

// The fake is installed before connectivity starts, and connectivity is reset in between, so no
// network state from an earlier test decides whether a photo is uploaded.
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  resetConnectivityForTests();
  startConnectivity();
});

/** Opens the delivery, then the camera over it, as the delivery screen does. */
async function openCamera(id: string, mode?: string) {
  const session = readySession();
  const view = renderRouter(
    {
      _layout: () => (
        <SafeAreaProvider initialMetrics={PHONE_METRICS}>
          <AuthProvider session={session}>
            <Stack screenOptions={{ headerShown: false }} />
          </AuthProvider>
        </SafeAreaProvider>
      ),
      // Placeholder pages: the tests need only their paths and a text to wait for.
      index: () => <Text>Home</Text>,
      "delivery/[id]": () => <Text>Delivery screen</Text>,
      "delivery/[id]/proof": ProofCameraRoute,
    },
    { initialUrl: `/delivery/${encodeURIComponent(id)}` },
  );
  // The delivery has to be on the stack before the push, otherwise going back would have no screen
  // to return to. The id is encoded in the initial URL so that "ord/1" stays one path segment.
  await screen.findByText("Delivery screen");
  await act(async () => router.push({ pathname: "/delivery/[id]/proof", params: mode === undefined ? { id } : { id, mode } }));
  return view;
}

/**
 * Gives undefined for a key that was never written, which keeps it apart from a stored JSON null.
 */
const stored = (key: string) => {
  const text = fake.kv.data.get(key);
  return text === undefined ? undefined : (JSON.parse(text) as unknown);
};
/**
 * Waits for the label and for the fake surface to report itself mounted, because the tests next
 * send it codes or a ready event.
 */
const preview = async () => {
  await screen.findByLabelText("Camera preview");
  await waitFor(() => expect(fake.camera.surface.mounted).toBe(true));
};

describe("ProofCamera without permission", () => {
  // "selfie" is no known mode and expects the photo text, which pins the fallback of cameraModeOf.
  it.each([
    ["qr", "Scan the code on the order bag to confirm you have the right order."],
    ["photo", "A photo of the drop-off is required for this delivery."],
    ["fail", "A photo of where you are is required to report a failed delivery."],
    ["selfie", "A photo of the drop-off is required for this delivery."],
  ])("explains why in mode %s and asks when the courier allows it", async (mode, text) => {
    fake.camera.permission = { status: "undetermined", canAskAgain: true };
    await openCamera("ord_1", mode);
    expect(await screen.findByRole("header", { name: "Camera access needed" })).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole("button", { name: "Allow camera" }));
    await preview();
    // Exactly one request, from the press: opening the screen may read the permission but must not
    // prompt.
    expect(fake.camera.requests).toBe(1);
  });

  it("opens the system settings once the permission was refused for good", async () => {
    // With canAskAgain false a request could not show a prompt, so the same button has to open the
    // settings and the request count stays 0.
    fake.camera.permission = { status: "denied", canAskAgain: false };
    await openCamera("ord_1", "photo");
    fireEvent.press(await screen.findByRole("button", { name: "Allow camera" }));
    await waitFor(() => expect(fake.linking.opened).toEqual([{ kind: "settings", url: null }]));
    expect(fake.camera.requests).toBe(0);
  });

  it("goes back to the delivery with Go back", async () => {
    // Going back must work from the permission page too, before any preview exists.
    fake.camera.permission = { status: "denied", canAskAgain: true };
    const view = await openCamera("ord_1", "qr");
    fireEvent.press(await screen.findByRole("button", { name: "Go back" }));
    await waitFor(() => expect(view.getPathname()).toBe("/delivery/ord_1"));
  });
});

describe("ProofCamera scanning", () => {
  it("stores the first code read, unchanged, and returns; a second code is ignored", async () => {
    const view = await openCamera("ord_00001", "qr");
    await preview();
    expect(fake.camera.surface.scanning).toBe(true);
    expect(screen.getByText("Point at the code on the order bag or receipt")).toBeOnTheScreen();
    // Scanning needs no shutter, so the photo button is absent in this mode.
    expect(screen.queryByRole("button", { name: "Take photo" })).toBeNull();
    // Both codes arrive in one act, before React renders again. A guard held in state would still
    // have its old value for the second code; the ref in the component does not.
    act(() => {
      fake.camera.surface.showCode("TOVIRA ORDER ord_00001 #4821");
      fake.camera.surface.showCode("something else");
    });
    await waitFor(() => expect(view.getPathname()).toBe("/delivery/ord_00001"));
    expect(stored(qrKey("ord_00001"))).toEqual({ value: "TOVIRA ORDER ord_00001 #4821" });
    // A single entry shows that the second code was dropped before the haptic, not just
    // overwritten in storage.
    expect(fake.haptics.felt).toEqual(["success"]);
  });

  it("stores a code that names another order as it is: the delivery screen does the matching", async () => {
    await openCamera("ord_00001", "qr");
    await preview();
    // The scan is for ord_00001 but reads ord_99999; the record keeps the text read, under the key
    // of the open delivery.
    act(() => fake.camera.surface.showCode("ord_99999"));
    await waitFor(() => expect(stored(qrKey("ord_00001"))).toEqual({ value: "ord_99999" }));
  });

  it("shows the camera for an id this app never makes, but stores no scan and takes no photo", async () => {
    // The slash makes safeRouteId refuse the id, so the scan handler returns before it writes.
    await openCamera("ord/1", "qr");
    await preview();
    act(() => fake.camera.surface.showCode("ord/1"));
    expect([...fake.kv.data.keys()]).toEqual([]);
  });
});

describe("ProofCamera photos", () => {
  const takePhoto = () => fireEvent.press(screen.getByRole("button", { name: "Take photo" }));

  // The two modes must write under different keys, so a failure photo cannot take the place of a
  // drop-off photo.
  it.each([
    ["photo", proofKey("ord_1"), "Frame the order at the door or gate"],
    ["fail", failPhotoKey("ord_1"), "Show the gate, door or spot you reached"],
  ])("saves a %s taken without signal with no photo key and returns", async (mode, key, instruction) => {
    // Being offline skips the upload, which is why the record below still has photoKey null.
    fake.network.emit({ connected: false, internetReachable: false });
    fake.camera.nextPicture = "/data/camera/picture-1.jpg";
    const view = await openCamera("ord_1", mode);
    await preview();
    expect(screen.getByText(instruction)).toBeOnTheScreen();
    // A press on the shutter is ignored until the surface reports ready.
    act(() => fake.camera.surface.ready());
    takePhoto();
    await waitFor(() => expect(view.getPathname()).toBe("/delivery/ord_1"));
    expect(stored(key)).toEqual({ localUri: "/data/camera/picture-1.jpg", photoKey: null });
    // One capture, at the JPEG quality the screen passes.
    expect(fake.camera.taken).toEqual([0.5]);
    expect(fake.haptics.felt).toEqual(["impact:medium"]);
  });

  // Each row breaks another stage: no picture gives its own text, an error with an empty message
  // falls back to the general one, and a refused write makes savePicture report failure.
  it.each([
    ["no picture results", () => (fake.camera.nextPicture = null), "No photo was captured."],
    ["the capture fails without a message", () => (fake.camera.nextPicture = new Error("")), "The photo did not save. Try again."],
    ["the photo cannot be stored", () => (fake.kv.fail.write = true), "The photo did not save. Try again."],
  ])("stays and says so when %s", async (_case, arrange, message) => {
    arrange();
    fake.network.emit({ connected: false, internetReachable: false });
    const view = await openCamera("ord_1", "photo");
    await preview();
    act(() => fake.camera.surface.ready());
    takePhoto();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(view.getPathname()).toBe("/delivery/ord_1/proof");
    // The one-at-a-time lock has to be released after a failure, or the courier could not try
    // again.
    expect(screen.getByRole("button", { name: "Take photo" })).not.toBeDisabled();
  });

  it("takes one photo for two presses that land before the button shows it is busy", async () => {
    fake.network.emit({ connected: false, internetReachable: false });
    fake.camera.nextPicture = "/data/camera/picture-1.jpg";
    const view = await openCamera("ord_1", "photo");
    await preview();
    act(() => fake.camera.surface.ready());
    // Both presses share one act, so the second comes before the loading state is rendered and
    // only the lock in useOneAtATime can stop it.
    act(() => {
      takePhoto();
      takePhoto();
    });
    await waitFor(() => expect(view.getPathname()).toBe("/delivery/ord_1"));
    expect(fake.camera.taken).toEqual([0.5]);
    expect(fake.haptics.felt).toEqual(["impact:medium"]);
  });

  it("says the camera is unavailable and takes nothing while it is not ready", async () => {
    await openCamera("ord_1", "photo");
    await preview();
    // The surface's own message is not shown; the screen puts its fixed text in its place. Ready
    // was never sent, so the press that follows takes nothing.
    act(() => fake.camera.surface.fail("Camera is in use by another app"));
    expect(await screen.findByText("The camera did not start. Close other apps that use it, then try again.")).toBeOnTheScreen();
    takePhoto();
    expect(fake.camera.taken).toEqual([]);
  });

  it("takes no photo for an invalid id", async () => {
    await openCamera("ord/1", "photo");
    await preview();
    // The surface is ready here, so the refused id is the only thing that stops the capture.
    act(() => fake.camera.surface.ready());
    takePhoto();
    expect(fake.camera.taken).toEqual([]);
  });

  it("returns without saving anything on Cancel", async () => {
    const view = await openCamera("ord_1", "photo");
    await preview();
    fireEvent.press(screen.getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(view.getPathname()).toBe("/delivery/ord_1"));
    // No keys at all: neither opening the camera nor cancelling may leave a record behind.
    expect([...fake.kv.data.keys()]).toEqual([]);
  });
});
