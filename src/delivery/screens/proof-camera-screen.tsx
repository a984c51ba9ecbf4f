/*
 * Runs the camera in one of three modes and stores what it gets under the delivery's id. The
 * permission is read first and decides between a blank page, a page that asks for access, and the
 * live preview. A scan goes straight to a scan record, while a photo passes through storePhoto,
 * which saves it, uploads it when online and then goes back. Nothing is returned to the opening
 * screen directly; the stored record is the hand-over.
 */
import { router } from "expo-router";
import { useCallback, useEffect, useRef, useState } from "react";
import { Platform, StyleSheet, View } from "react-native";

import { platform } from "../../core/platform";
import { getConnectivity } from "../../core/connectivity";
import type { CameraPermission, CameraSurfaceHandle } from "../../platform/camera/types";
import { Button } from "../../ui/button";
import { InlineNotice } from "../../ui/inline-notice";
import { Screen } from "../../ui/screen";
import { Text } from "../../ui/text";
import { colors, space } from "../../ui/theme";
import { useOneAtATime } from "../../ui/use-one-at-a-time";
import { photoRecordKey, savePicture, uploadSavedPhoto, writeScanRecord, type PhotoKind } from "../proof-records";
import { safeRouteId } from "../route-id";

export type CameraMode = "qr" | "photo" | "fail";

/**
 * The Record type forces a new mode to bring both texts.
 */
const TEXTS: Record<CameraMode, { withoutPermission: string; instruction: string }> = {
  qr: {
    withoutPermission: "Scan the code on the order bag to confirm you have the right order.",
    instruction: "Point at the code on the order bag or receipt",
  },
  photo: {
    withoutPermission: "A photo of the drop-off is required for this delivery.",
    instruction: "Frame the order at the door or gate",
  },
  fail: {
    withoutPermission: "A photo of where you are is required to report a failed delivery.",
    instruction: "Show the gate, door or spot you reached",
  },
};

const NOT_SAVED = "The photo did not save. Try again.";
const NO_PHOTO = "No photo was captured.";
const CAMERA_UNAVAILABLE = "The camera did not start. Close other apps that use it, then try again.";
/**
 * Used for camera pictures and chosen files alike.
 */
const JPEG_QUALITY = 0.5;
/** A browser has a file dialog where a phone has its camera. */
const FILE_STANDS_IN = Platform.OS === "web";

/** Any mode but "qr" and "fail" is the drop-off photo. */
export function cameraModeOf(param: unknown): CameraMode {
  return param === "qr" || param === "fail" ? param : "photo";
}

/** Back to the screen that opened the camera; opened from a link (or a reload on the web), to its delivery. */
function goBack(id: string | null): void {
  // With history, back returns to the screen beneath. Without it the camera route is replaced, so
  // pressing back later does not reopen the camera.
  if (router.canGoBack()) router.back();
  else if (id) router.replace({ pathname: "/delivery/[id]", params: { id } });
  else router.replace("/");
}

/**
 * Shows an error's own message, such as NO_PHOTO, and uses NOT_SAVED for a blank message or a
 * thrown value that is no Error.
 */
function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message.trim() : "";
  return message === "" ? NOT_SAVED : message;
}

export type ProofCameraProps = { id: unknown; mode: unknown };

/**
 * "/delivery/[id]/proof": scans the order code on the bag, or takes the drop-off or failure photo,
 * and leaves the result on the phone for the delivery screen.
 */
export function ProofCamera({ id: idParam, mode: modeParam }: ProofCameraProps) {
  const id = safeRouteId(idParam);
  const mode = cameraModeOf(modeParam);
  // "qr" also yields "photo" here, which has no effect because that mode shows no photo buttons.
  const kind: PhotoKind = mode === "fail" ? "fail" : "photo";
  const { camera, haptics, linking } = platform();
  const Surface = camera.Surface;

  // Null means the answer is still awaited, which differs from "undetermined", where the courier
  // can be asked.
  const [permission, setPermission] = useState<CameraPermission | null>(null);
  const [ready, setReady] = useState(false);
  const { busy, run } = useOneAtATime();
  const [error, setError] = useState<string | null>(null);
  const surface = useRef<CameraSurfaceHandle>(null);
  // A ref, because the change must be visible to the next frame's callback without waiting for a
  // render.
  const codeRead = useRef(false);
  // Tells late promises whether the screen is still there, so they neither set state nor navigate
  // after it closed.
  const open = useRef(true);

  useEffect(() => {
    // Set again because the cleanup sets it to false, and React can run cleanup and effect again
    // on the same component.
    open.current = true;
    // A failed read counts as "not asked yet", so the courier gets the permission page and not an
    // endless blank one.
    camera.getPermission().then(
      (answer) => open.current && setPermission(answer),
      () => open.current && setPermission({ status: "undetermined", canAskAgain: true }),
    );
    return () => {
      open.current = false;
    };
  }, [camera]);

  const allowCamera = async () => {
    // The system shows no further prompt in this case, so settings are the only way left. Failing
    // to open them is swallowed and the page stays as it is.
    if (permission?.canAskAgain === false) {
      await linking.openSettings().catch(() => undefined);
      return;
    }
    try {
      const answer = await camera.requestPermission();
      if (open.current) setPermission(answer);
    } catch {
      // The system did not ask; the button stays for another try.
    }
  };

  const onQrCode = useCallback(
    (text: string) => {
      // The preview reports a code on every frame it sees it: only the first read counts.
      if (mode !== "qr" || codeRead.current || !id) return;
      // Set before the write starts, so codes read during the write are dropped.
      codeRead.current = true;
      void haptics.notify("success").catch(() => undefined);
      // Goes back only once the write has finished, so the record is already there when the
      // delivery screen gets focus.
      void writeScanRecord(id, text).then(() => goBack(id));
    },
    [haptics, id, mode],
  );

  const takePhoto = () => {
    // The preview is mounted before the camera can capture; onReady lifts this block.
    if (!ready) return;
    // If the surface ref is empty this gives undefined, which storePhoto reports as NO_PHOTO.
    void storePhoto(async () => surface.current?.takePicture(JPEG_QUALITY));
  };

  // In a browser a file can stand in for the camera (a laptop without one, the local demo).
  const chooseFile = () => void storePhoto(() => camera.pickImage("library", JPEG_QUALITY));

  // Shared path for camera and file. The capture is passed as a function so that it starts inside
  // run; a second press during a capture or upload then takes no second picture.
  const storePhoto = async (take: () => Promise<{ uri: string } | null | undefined>) => {
    if (!id) return;
    await run(async () => {
      // Clears the message of the last attempt, so an old failure is not shown beside a new try.
      setError(null);
      try {
        const picture = await take();
        if (!picture) throw new Error(NO_PHOTO);
        // Not awaited and its failure ignored: a phone without haptics must still save the photo.
        void haptics.impact("medium").catch(() => undefined);
        const key = photoRecordKey(kind, id);
        // Saved before any upload, so the picture outlives a lost signal or a closed app.
        if (!(await savePicture(kind, id, picture.uri))) throw new Error(NOT_SAVED);
        // A failed upload is silent: the delivery screen sends the saved picture later.
        if (getConnectivity().online) await uploadSavedPhoto(key, id);
        // Cancel stays pressable during an upload. If it already closed the screen, open is false,
        // and going back a second time would leave the delivery as well.
        if (open.current) goBack(id);
      } catch (failure) {
        if (open.current) setError(failureText(failure));
      }
    });
  };

  // Avoids a flash of the permission page for a courier who has already granted access.
  if (permission === null) return <View style={styles.dark} testID="camera-determining" />;

  if (permission.status !== "granted") {
    return (
      <Screen scroll={false} edges={[]} background={colors.courierSurface} contentStyle={styles.centred}>
        <Text variant="title" color={colors.courierOnSurface} align="center">
          Camera access needed
        </Text>
        <Text color={colors.courierOnSurface} align="center">
          {TEXTS[mode].withoutPermission}
        </Text>
        <View style={styles.actions}>
          <Button label="Allow camera" variant="brand" size="large" onPress={() => void allowCamera()} />
          {FILE_STANDS_IN && mode !== "qr" ? <Button label="Choose a photo file" icon="document" variant="secondary" loading={busy} onPress={chooseFile} /> : null}
          {error ? <InlineNotice tone="danger">{error}</InlineNotice> : null}
          <Button label="Go back" variant="secondary" onPress={() => goBack(id)} />
        </View>
      </Screen>
    );
  }

  // The surface fills the page and the bar lies over its lower edge. Errors from the camera and
  // from saving share the one notice, so the latest replaces the one before.
  return (
    <Screen scroll={false} edges={[]} padded={false} background={colors.courierSurface}>
      <View style={styles.preview} accessible accessibilityRole="image" accessibilityLabel="Camera preview" testID="camera-preview">
        <Surface ref={surface} scanQr={mode === "qr"} onQrCode={onQrCode} onReady={() => setReady(true)} onUnavailable={() => setError(CAMERA_UNAVAILABLE)} />
      </View>
      <View style={styles.bar}>
        {error ? <InlineNotice tone="danger">{error}</InlineNotice> : null}
        <Text color={colors.courierOnSurface} align="center">
          {TEXTS[mode].instruction}
        </Text>
        {mode === "qr" ? null : <Button label="Take photo" icon="camera" size="large" variant="brand" loading={busy} onPress={takePhoto} />}
        {FILE_STANDS_IN && mode !== "qr" ? <Button label="Choose a photo file" icon="document" variant="quietOnDark" disabled={busy} onPress={chooseFile} /> : null}
        <Button label="Cancel" variant="secondary" onPress={() => goBack(id)} />
      </View>
    </Screen>
  );
}

/**
 * The bar is positioned absolutely so that it takes no height from the preview; its overlay colour
 * sits behind the text and buttons.
 */
const styles = StyleSheet.create({
  dark: { flex: 1, backgroundColor: colors.courierSurface },
  centred: { justifyContent: "center", gap: space.md },
  actions: { gap: space.sm, marginTop: space.md },
  preview: { flex: 1, overflow: "hidden" },
  bar: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    gap: space.md,
    padding: space.lg,
    backgroundColor: colors.overlay,
  },
});
