// Whole flows in a real browser against the web build and the local stand-in.
// One rig for the run; each flow file registers its flows against it.
import { after, before } from "node:test";

import { registerOnboardingFlows } from "./flows/onboarding.flows";
import { registerAccessibilityFlows } from "./flows/accessibility.flows";
import { registerDeliveryFlows } from "./flows/delivery.flows";
import { registerChatFlows } from "./flows/chat.flows";
import { registerProofFlows } from "./flows/proof.flows";
import { registerHomeFlows } from "./flows/home.flows";
import { registerMoneyFlows } from "./flows/money.flows";
import { registerSafetyFlows } from "./flows/safety.flows";
import { registerAccountFlows } from "./flows/account.flows";
import { registerSignInFlows } from "./flows/sign-in.flows";
import { registerSupportFlows } from "./flows/support.flows";
import { registerZoneMapFlows } from "./flows/zone-map.flows";
import { registerOfferFlows } from "./flows/offer.flows";
import { registerWholeDayFlows } from "./flows/whole-day.flows";
import { registerLargeTextFlows } from "./flows/large-text.flows";
import { registerLaunchFlows } from "./flows/launch.flows";
import { startRig, type Rig } from "./rig";

/**
 * Stays undefined while the flows below are registered, since the before hook has not run yet;
 * that is why they are handed the function currentRig and not this value.
 */
let rig: Rig | undefined;

/**
 * Throws instead of returning undefined, so a flow that asks for the rig while it is still being
 * registered, and not inside a test or hook, stops with a clear message.
 */
function currentRig(): Rig {
  if (!rig) throw new Error("[e2e] the rig is not started");
  return rig;
}

before(async () => {
  rig = await startRig();
}, { timeout: 240_000 });

// If startRig rejected, rig is still undefined and the optional call has nothing to close.
after(async () => {
  await rig?.close();
});

// Top-level suites of node:test run one after another in the order they are registered. They share
// one rig, so what one flow leaves in the backend is there for the next.
registerSignInFlows(currentRig);
registerLaunchFlows(currentRig);
registerZoneMapFlows(currentRig);
registerDeliveryFlows(currentRig);
registerAccessibilityFlows(currentRig);
registerProofFlows(currentRig);
registerOnboardingFlows(currentRig);
registerMoneyFlows(currentRig);
registerChatFlows(currentRig);
registerSafetyFlows(currentRig);
registerSupportFlows(currentRig);
registerHomeFlows(currentRig);
registerOfferFlows(currentRig);
registerAccountFlows(currentRig);
registerLargeTextFlows(currentRig);
// Last: it resets the stand-in's world when it is done.
registerWholeDayFlows(currentRig);
