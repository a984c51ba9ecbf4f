// The screens a route may open after the first one. On the phone they are all in the one bundle
// and each module runs when its screen is first drawn: with inline requires (metro.config.js) a
// re-export reads its module only when a route first asks for that screen. The web build fetches
// them apart from the first screen instead (screens.web.tsx).

export { More } from "../account/screens/account-screen";
export { SafetyScreen } from "../account/screens/safety-screen";
export { SupportScreen } from "../account/screens/support-screen";
export { ChatScreen } from "../delivery/screens/chat-screen";
export { DeliveryScreen } from "../delivery/screens/delivery-screen";
export { ProofCamera } from "../delivery/screens/proof-camera-screen";
export { CashScreen } from "../money/screens/cash-screen";
export { EarningsScreen } from "../money/screens/earnings-screen";
export { OfferCard } from "../offers/screens/offer-card";
export { Onboarding } from "../onboarding/screens/onboarding-screen";

/** Nothing to fetch on the phone. */
export async function preloadScreens(): Promise<void> {}
