import { lazyScreen } from "../ui/lazy-screen";

// On the web the screens after the first one are fetched apart from it, so the first screen does
// not wait for their code to download and parse; the phone's form is screens.tsx.

export const More = lazyScreen(() => import("../account/screens/account-screen").then((m) => m.More));
export const SafetyScreen = lazyScreen(() => import("../account/screens/safety-screen").then((m) => m.SafetyScreen));
export const SupportScreen = lazyScreen(() => import("../account/screens/support-screen").then((m) => m.SupportScreen));
export const ChatScreen = lazyScreen(() => import("../delivery/screens/chat-screen").then((m) => m.ChatScreen));
export const DeliveryScreen = lazyScreen(() => import("../delivery/screens/delivery-screen").then((m) => m.DeliveryScreen));
export const ProofCamera = lazyScreen(() => import("../delivery/screens/proof-camera-screen").then((m) => m.ProofCamera));
export const CashScreen = lazyScreen(() => import("../money/screens/cash-screen").then((m) => m.CashScreen));
export const EarningsScreen = lazyScreen(() => import("../money/screens/earnings-screen").then((m) => m.EarningsScreen));
export const OfferCard = lazyScreen(() => import("../offers/screens/offer-card").then((m) => m.OfferCard));
export const Onboarding = lazyScreen(() => import("../onboarding/screens/onboarding-screen").then((m) => m.Onboarding));

// In the order a courier is likely to need them.
const SCREENS: { preload(): Promise<void> }[] = [OfferCard, DeliveryScreen, ProofCamera, ChatScreen, EarningsScreen, CashScreen, More, SafetyScreen, SupportScreen, Onboarding];

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 50);
  });
}

/**
 * Fetches every screen one at a time while the page is idle, so a tap opens its screen at once
 * and a signal lost later does not keep a screen from opening. A failed fetch is tried again when
 * that screen is drawn.
 */
export async function preloadScreens(): Promise<void> {
  for (const screen of SCREENS) {
    await whenIdle();
    await screen.preload().catch(() => undefined);
  }
}
