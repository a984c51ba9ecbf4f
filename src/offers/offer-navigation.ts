/** The navigator calls the offer screen needs; expo-router's router has them all. */
export type OfferNavigator = {
  push(href: string): void;
  replace(href: string): void;
  canDismiss(): boolean;
  dismissTo(href: string): void;
};

export const OFFER_PATH = "/offer";

/** Opens the offer screen over the current one, unless it is already what the courier sees. */
export function showOffer(navigator: Pick<OfferNavigator, "push">, currentPath: string): void {
  if (currentPath === OFFER_PATH) return;
  navigator.push(OFFER_PATH);
}

/** Back to the home tab: down the stack when the offer sits above other screens, else in its place. */
export function leaveOffer(navigator: Pick<OfferNavigator, "replace" | "canDismiss" | "dismissTo">): void {
  if (navigator.canDismiss()) navigator.dismissTo("/");
  else navigator.replace("/");
}
