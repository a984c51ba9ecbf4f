import type { ComponentProps } from "react";

import { AccountScreen as Account } from "../account/screens/account-screen";
import { SafetyScreen as Safety } from "../account/screens/safety-screen";
import { SupportScreen as Support } from "../account/screens/support-screen";
import { DeliveryScreen as Delivery } from "../delivery/screens/delivery-screen";
import { ProofCamera as Proof } from "../delivery/screens/proof-camera-screen";
import { Cash as CashView } from "../money/screens/cash-screen";
import { OfferCard as Offer } from "../offers/offer-card";
import { Home as HomeView } from "../shift/screens/home-screen";
import { Onboarding as OnboardingView } from "../onboarding/screens/onboarding-screen";
import { ChatForParams as ChatView } from "./chat-for-params";
import { EarningsForRange as EarningsView } from "./earnings-for-range";

// The screens a route may open after the first one. On the phone they are all in the one bundle
// and each module runs when its screen is first drawn; these wrappers keep it so (re-exports
// would run every screen's module as soon as one route asked for any). The web build fetches
// them apart from the first screen instead (screens.web.tsx).

export function AccountScreen() {
  return <Account />;
}

export function SafetyScreen(props: ComponentProps<typeof Safety>) {
  return <Safety {...props} />;
}

export function SupportScreen() {
  return <Support />;
}

export function ChatForParams(props: ComponentProps<typeof ChatView>) {
  return <ChatView {...props} />;
}

export function DeliveryScreen(props: ComponentProps<typeof Delivery>) {
  return <Delivery {...props} />;
}

export function ProofCamera(props: ComponentProps<typeof Proof>) {
  return <Proof {...props} />;
}

export function Cash() {
  return <CashView />;
}

export function EarningsForRange(props: ComponentProps<typeof EarningsView>) {
  return <EarningsView {...props} />;
}

export function Home() {
  return <HomeView />;
}

export function OfferCard() {
  return <Offer />;
}

export function Onboarding() {
  return <OnboardingView />;
}

/** Nothing to fetch on the phone. */
export async function preloadScreens(): Promise<void> {}

/** Nothing to fetch on the phone: answers a cancel that does nothing. */
export function preloadHomeWhenIdle(): () => void {
  return () => undefined;
}
