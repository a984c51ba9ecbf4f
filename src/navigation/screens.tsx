// The screens a route may open after the first one. On the phone they are all in the one bundle
// and each module runs when its screen is first drawn: with inline requires (metro.config.js) a
// re-export reads its module only when a route first asks for that screen. The web build fetches
// them apart from the first screen instead (screens.web.tsx).

export { More } from "../account/screens/account-screen";
export { SafetyScreen } from "../account/screens/safety-screen";
export { SupportScreen } from "../account/screens/support-screen";
export { DeliveryScreen } from "../delivery/screens/delivery-screen";
export { ProofCamera } from "../delivery/screens/proof-camera-screen";
export { CashScreen } from "../money/screens/cash-screen";
export { OfferCard } from "../offers/screens/offer-card";
export { Onboarding } from "../onboarding/screens/onboarding-screen";
export { Home } from "../shift/screens/home-screen";
// The chat and earnings links' readers ride with their screens' code.
export { ChatForParams } from "./chat-for-params";
export { EarningsForRange } from "./earnings-for-range";

/** Nothing to fetch on the phone. */
export async function preloadScreens(): Promise<void> {}

/** Nothing to fetch on the phone: answers a cancel that does nothing. */
export function preloadHomeWhenIdle(): () => void {
  return () => undefined;
}
