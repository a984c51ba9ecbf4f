import assert from "node:assert/strict";
import { describe, it } from "node:test";

import { newPhone, reached, type Rig } from "../rig";

export function registerSignInFlows(rig: () => Rig): void {
  describe("signed-out start", () => {
    it("opens the app in a phone-sized browser", async () => {
      const { context, page } = await newPhone(rig());
      try {
        await page.goto(rig().appUrl);
        await page.getByRole("heading").first().waitFor();
        await reached(page, "start");
        assert.ok(await page.title());
      } finally {
        await context.close();
      }
    });
  });
}
