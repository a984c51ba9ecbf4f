import { lazyScreen } from "../ui/lazy-screen";

// On the web the screens after the first one are fetched apart from it, so the first screen does
// not wait for their code to download and parse; the phone's form is screens.tsx.

export const More = lazyScreen(() => import("../account/screens/account-screen").then((m) => m.More));
export const SafetyScreen = lazyScreen(() => import("../account/screens/safety-screen").then((m) => m.SafetyScreen));
export const SupportScreen = lazyScreen(() => import("../account/screens/support-screen").then((m) => m.SupportScreen));
export const ChatForParams = lazyScreen(() => import("./chat-for-params").then((m) => m.ChatForParams));
export const DeliveryScreen = lazyScreen(() => import("../delivery/screens/delivery-screen").then((m) => m.DeliveryScreen));
export const ProofCamera = lazyScreen(() => import("../delivery/screens/proof-camera-screen").then((m) => m.ProofCamera));
export const CashScreen = lazyScreen(() => import("../money/screens/cash-screen").then((m) => m.CashScreen));
export const EarningsForRange = lazyScreen(() => import("./earnings-for-range").then((m) => m.EarningsForRange));
export const Home = lazyScreen(() => import("../shift/screens/home-screen").then((m) => m.Home));
export const OfferCard = lazyScreen(() => import("../offers/screens/offer-card").then((m) => m.OfferCard));
export const Onboarding = lazyScreen(() => import("../onboarding/screens/onboarding-screen").then((m) => m.Onboarding));

// In the order a courier is likely to need them.
const SCREENS: { preload(): Promise<void> }[] = [Home, OfferCard, DeliveryScreen, ProofCamera, ChatForParams, EarningsForRange, CashScreen, More, SafetyScreen, SupportScreen, Onboarding];

/**
 * Fetches the home screen, a signed-in courier's first one, once the page is idle; answers a
 * cancel. While a session is read over the network the page idles, so the code arrives beside the
 * session's answers rather than after them; a signed-out launch has no such wait before its screen.
 */
export function preloadHomeWhenIdle(): () => void {
  if (typeof requestIdleCallback !== "function") return () => undefined;
  const idle = requestIdleCallback(() => void Home.preload().catch(() => undefined));
  return () => cancelIdleCallback(idle);
}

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
