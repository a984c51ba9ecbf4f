/*
 * Checks the safety report form: a refused empty report, one sent with a position, and one made
 * offline and delivered later. The steps share one signed-in page, so each count of incidents
 * builds on the one before: 0, then 1, then 2. Incidents are read directly from the backend's
 * state, which the page knows nothing about, so the late arrival is awaited with a polling helper.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";

import type { BrowserContext, Page } from "playwright-core";

import { safetyOf } from "../../local-backend/resources/safety";
import { account, signInWithEmail, tab } from "../phone";
import { newPhone, reached, type Rig } from "../rig";

const PORT_OF_SPAIN = { latitude: 10.6549, longitude: -61.5019 };

async function withSignedInPhone(rig: Rig, run: (page: Page, context: BrowserContext) => Promise<void>): Promise<void> {
  const { context, page } = await newPhone(rig);
  try {
    await context.grantPermissions(["geolocation"], { origin: rig.appUrl });
    // The position is fixed before the app loads, so the report's coordinates can be compared
    // exactly.
    await context.setGeolocation(PORT_OF_SPAIN);
    await page.goto(`${rig.appUrl}/sign-in`);
    const { email, password } = account("courier");
    await signInWithEmail(page, email, password);
    await tab(page, "Home").waitFor();
    await run(page, context);
  } finally {
    await context.close();
  }
}

async function until(check: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  // The check runs before the deadline is looked at, so a condition that already holds returns at
  // once, even with a timeout of 0. Otherwise it is tried about every 100 ms.
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`[e2e] waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export function registerSafetyFlows(rig: () => Rig): void {
  describe("safety", () => {
    it("refuses a report without words, sends one with the position, and keeps one made offline until the signal returns", async () => {
      await withSignedInPhone(rig(), async (page, context) => {
        // A function and not a value, so each call reads the backend's present list.
        const incidents = () => safetyOf(rig().backend.state.world).incidents;
        await page.goto(`${rig().appUrl}/safety`);
        await page.getByText("In immediate danger?").waitFor();
        assert.equal(await page.getByRole("radio", { name: "Road accident" }).getAttribute("aria-checked"), "true");
        await reached(page, "safety");

        // Pressed with the text still empty; the form has to answer with its hint and send
        // nothing.
        await page.getByRole("button", { name: "Send report" }).click();
        await page.getByText("Say briefly what happened and where, so the safety team can act on the first read.").waitFor();
        await reached(page, "safety-too-short");

        await page.getByRole("radio", { name: "Vehicle breakdown" }).click();
        await page.getByLabel("Tell us what happened").fill("Chain snapped on Frederick Street, bike unsafe");
        await page.getByRole("button", { name: "Send report" }).click();
        await page.getByText("Report sent to the safety team. They follow up with you directly.").waitFor();
        // A sent report empties the field, so the same words are not sent twice by mistake.
        assert.equal(await page.getByLabel("Tell us what happened").inputValue(), "");
        // Exactly one also proves that the refused attempt above never reached the backend.
        assert.equal(incidents().length, 1);
        assert.deepEqual(
          { kind: incidents()[0].kind, lat: incidents()[0].lat, lng: incidents()[0].lng },
          { kind: "VEHICLE_BREAKDOWN", lat: PORT_OF_SPAIN.latitude, lng: PORT_OF_SPAIN.longitude },
        );
        await reached(page, "safety-sent");

        await context.setOffline(true);
        // The first report carried a position without this switch being touched, so it starts on
        // and this click turns it off.
        await page.getByRole("switch", { name: "Attach my current location" }).click();
        await page.getByLabel("Tell us what happened").fill("Group of men blocking the gate at the drop-off");
        await page.getByRole("button", { name: "Send report" }).click();
        await page.getByText("Saved. It sends the moment you have signal. If you are in danger, call emergency services now.").waitFor();
        await reached(page, "safety-queued");
        // Still one: the report is held on the phone and has not arrived.
        assert.equal(incidents().length, 1);

        await context.setOffline(false);
        // Nothing is pressed after the network returns; the app has to send the saved report by
        // itself.
        await until(() => incidents().length === 2, "the queued report to arrive");
        // The kind was not chosen again, so the form must have kept the earlier choice. The null
        // latitude shows that the switch's setting was saved with the report.
        assert.deepEqual(
          { kind: incidents()[1].kind, lat: incidents()[1].lat, description: incidents()[1].description },
          { kind: "VEHICLE_BREAKDOWN", lat: null, description: "Group of men blocking the gate at the drop-off" },
        );
      });
    });
  });
}
