/*
 * Checks both modes of the proof camera: reading the code on a bag, and taking a drop-off photo. A
 * delivery is created straight in the backend, so no offer has to be accepted first. The fake
 * camera's picture is chosen before each page load, and the outcome is read from the app's
 * localStorage and from the backend's upload store. The photo part leaves the code in view on
 * purpose, after the scan has used it.
 */
import assert from "node:assert/strict";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, it } from "node:test";

import type { Page } from "playwright-core";

import { createDeliveriesForOffer } from "../../local-backend/resources/deliveries";
import { uploadsOf } from "../../local-backend/resources/uploads";
import { account, signInWithEmail, waitForPath } from "../phone";
import { ARTIFACTS, newPhone, reached, showToCamera, type Rig } from "../rig";

/** A stored value of the app, as the web build keeps it (AsyncStorage on localStorage). */
async function storedJson(page: Page, key: string): Promise<unknown> {
  // getItem gives null for a missing key, and that null is passed on, so callers can tell "nothing
  // stored" from a stored value.
  const text = await page.evaluate((name) => localStorage.getItem(name), key);
  return text === null ? null : (JSON.parse(text) as unknown);
}

/** Until the preview shows frames: a capture before that is ignored. */
async function previewRunning(page: Page): Promise<void> {
  // readyState 2 means that the video has data for the current frame. The width is checked as
  // well, since a capture needs a picture with a size.
  await page.waitForFunction(() => {
    const video = document.querySelector("video");
    return video !== null && video.readyState >= 2 && video.videoWidth > 0;
  });
}

export function registerProofFlows(rig: () => Rig): void {
  describe("proof capture", () => {
    it("scans the bag's code and takes a drop-off photo that reaches the stand-in", async () => {
      const { context, page } = await newPhone(rig());
      try {
        await context.grantPermissions(["camera"], { origin: rig().appUrl });
        // The scanner's decoder comes with the app: nothing may leave this machine.
        const outside: string[] = [];
        page.on("request", (request) => {
          const url = new URL(request.url());
          if ((url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "127.0.0.1") outside.push(request.url());
        });
        await page.goto(`${rig().appUrl}/sign-in`);
        const { email, password } = account("cashCourier");
        await signInWithEmail(page, email, password);
        await waitForPath(page, "/");
        const [orderId] = createDeliveriesForOffer(rig().backend.state.world, "cou_ana", "off_e2e_proof", {});

        // The camera first sees no code: the screen as the courier finds it.
        showToCamera(rig(), null);
        await page.goto(`${rig().appUrl}/delivery/${orderId}/proof?mode=qr`);
        await page.getByText("Point at the code on the order bag or receipt").waitFor();
        await previewRunning(page);
        await reached(page, "proof-camera-scan");
        await page.getByRole("button", { name: "Cancel" }).click();
        await waitForPath(page, `/delivery/${orderId}`);

        // Nothing is clicked in this pass: seeing the code is enough for the app to store it and
        // go back to the delivery.
        showToCamera(rig(), `TOVIRA ORDER ${orderId}`);
        await page.goto(`${rig().appUrl}/delivery/${orderId}/proof?mode=qr`);
        await waitForPath(page, `/delivery/${orderId}`);
        assert.deepEqual(await storedJson(page, `courier.qr.${orderId}`), { value: `TOVIRA ORDER ${orderId}` });
        // Checked after the scan, when the decoder must already have been loaded and used.
        assert.deepEqual(outside, []);

        // The photo mode reads no codes: the bag's code is simply in the picture.
        await page.goto(`${rig().appUrl}/delivery/${orderId}/proof?mode=photo`);
        await page.getByText("Frame the order at the door or gate").waitFor();
        await previewRunning(page);
        await reached(page, "proof-camera-photo");
        await page.getByRole("button", { name: "Take photo" }).click();
        await waitForPath(page, `/delivery/${orderId}`);

        // Read at once, without polling, so the photo must have reached the backend by the time
        // the delivery page is back.
        const files = [...uploadsOf(rig().backend.state.world).files.values()].filter(
          (file) => file.purpose.kind === "proofPhoto" && file.purpose.orderId === orderId,
        );
        assert.equal(files.length, 1);
        assert.equal(files[0].contentType, "image/jpeg");
        // A JPEG starts with the start-of-image marker.
        assert.deepEqual([...files[0].bytes.subarray(0, 2)], [0xff, 0xd8]);
        // Written before the size check, so a picture that is too small can still be looked at
        // afterwards.
        writeFileSync(join(ARTIFACTS, "proof-photo-as-stored.jpg"), files[0].bytes);
        assert.ok(files[0].bytes.length > 1000, `a photo of ${files[0].bytes.length} bytes is too small to be a picture`);
        const record = (await storedJson(page, `courier.proof.${orderId}`)) as { localUri: string; photoKey: string };
        // Ties the two sides together: the key the phone remembers must be the key the backend
        // stored the file under.
        assert.equal(record.photoKey, files[0].key);
      } finally {
        await context.close();
      }
    });
  });
}
