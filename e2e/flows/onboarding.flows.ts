/*
 * Follows a courier's application from the first form to approval or hold. The pages are driven in
 * the browser, while the review decision is written straight into the backend's state, so a reload
 * has to follow it before the page can show the result. Document photos go through a fake camera,
 * whose picture is set before each shot. Every test runs inside withPhone, which allows the camera
 * and closes the context whatever happens.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";

import type { BrowserContext, Page } from "playwright-core";

import type { Reviews } from "../../local-backend/resources/onboarding";
import { uploadsOf } from "../../local-backend/resources/uploads";
import { account, signInWithEmail, tabNames, waitForPath } from "../phone";
import { newPhone, reached, showToCamera, type Rig } from "../rig";

async function withPhone(rig: Rig, run: (page: Page, context: BrowserContext) => Promise<void>): Promise<void> {
  const { context, page } = await newPhone(rig);
  try {
    // Granted before run opens a page, so no permission prompt covers the camera dialog.
    await context.grantPermissions(["camera"], { origin: rig.appUrl });
    await run(page, context);
  } finally {
    await context.close();
  }
}

const reviews = (rig: Rig) => rig.backend.state.resources.onboarding as Reviews;

/** Photographs one document with the page's camera, the fake camera showing a code with its name. */
async function photograph(rig: Rig, page: Page, label: string): Promise<void> {
  // Set before the dialog opens, so the preview does not start on the code of the document before.
  showToCamera(rig, `document ${label}`);
  await page.getByRole("button", { name: `Take photo of ${label}` }).click();
  const dialog = page.getByRole("dialog", { name: "Camera" });
  await dialog.waitFor();
  // videoWidth stays 0 until the stream has delivered its size. A shot taken before that would
  // have no picture to save.
  await page.waitForFunction(() => {
    const video = document.querySelector('[role="dialog"] video') as HTMLVideoElement | null;
    return video !== null && video.videoWidth > 0;
  });
  await dialog.getByRole("button", { name: "Take photo" }).click();
  // Waits for the dialog to leave the page, so the next call cannot find the old one and its
  // button.
  await dialog.waitFor({ state: "detached" });
}

export function registerOnboardingFlows(rig: () => Rig): void {
  describe("onboarding", () => {
    it("takes the user without a profile from applying through documents and review to the tabs", async () => {
      await withPhone(rig(), async (page) => {
        await page.goto(`${rig().appUrl}/sign-in`);
        const { email, password } = account("noProfile");
        await signInWithEmail(page, email, password);
        await waitForPath(page, "/onboarding");
        await page.getByRole("radio", { name: "Trinidad and Tobago" }).waitFor();
        await reached(page, "onboarding-apply");

        // The form is filled in only as far as needed: a vehicle and the agreement. The country is
        // left as the page offers it.
        await page.getByRole("radio", { name: "Bicycle" }).click();
        await page.getByRole("checkbox", { name: "I have read and accept the courier agreement" }).click();
        await page.getByRole("button", { name: "Continue to documents" }).click();
        await page.getByText("Application saved. Now add your documents.").waitFor();
        await page.getByRole("heading", { name: "Your documents" }).waitFor();
        await reached(page, "onboarding-documents");

        await photograph(rig(), page, "Government ID");
        await page.getByText("Added · in review").waitFor();
        await reached(page, "onboarding-document-added");
        await photograph(rig(), page, "Police certificate of character");
        // No submit button is pressed after the second document. With the ID and the police
        // certificate both added, the page moves on to the review stage by itself.
        await page.getByRole("heading", { name: "We are checking your documents" }).waitFor();
        await reached(page, "onboarding-review");

        // The upload store belongs to the whole backend, so the files are narrowed down to this
        // account's user.
        const files = [...uploadsOf(rig().backend.state.world).files.values()].filter((file) => file.ownerUserId === "usr_dev");
        // Sorted by their JSON text so that the order of arrival does not matter: the two differ
        // in documentKind, and "national_id" sorts before "police_record".
        assert.deepEqual(files.map((file) => file.purpose).sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))), [
          { kind: "document", documentKind: "national_id" },
          { kind: "document", documentKind: "police_record" },
        ]);
        for (const file of files) assert.deepEqual([...file.bytes.subarray(0, 2)], [0xff, 0xd8], "a document photo is a JPEG");

        // The review team approves; the courier checks again.
        reviews(rig()).reviewApplication("usr_dev", "APPROVED");
        // The approval changed only the backend, so the page is loaded again to read the new
        // status.
        await page.reload();
        await page.getByText("Everything required is on file. Replace a document here when it expires or is rejected.").waitFor();
        await reached(page, "onboarding-approved");
        await page.getByRole("button", { name: "Back to home" }).click();
        await waitForPath(page, "/");
        // An approved courier gets the tabs, but no Cash tab for this account.
        assert.deepEqual(await tabNames(page), ["Home", "Earnings", "Account"]);
      });
    });

    it("shows a courier in review, then on hold", async () => {
      await withPhone(rig(), async (page) => {
        await page.goto(`${rig().appUrl}/sign-in`);
        const { email, password } = account("inReview");
        await signInWithEmail(page, email, password);
        await waitForPath(page, "/onboarding");
        await page.getByRole("heading", { name: "We are checking your documents" }).waitFor();
        // Acts on the user behind the inReview account. A rejected application is shown to the
        // courier as an account on hold, not as a rejection.
        reviews(rig()).reviewApplication("usr_cleo", "REJECTED");
        await page.reload();
        await page.getByRole("heading", { name: "Your courier account is on hold" }).waitFor();
        await reached(page, "onboarding-on-hold");
      });
    });
  });
}
