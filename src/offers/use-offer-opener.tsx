// A .tsx file because it reads expo-router's navigation hooks, which the lint keeps out of plain
// .ts logic modules.
import { usePathname, useRouter } from "expo-router";
import { useEffect, useRef } from "react";

import { useOffers } from "../shift/offer-feed";
import { showOffer } from "./offer-navigation";

/**
 * For the home screen, which stays alive behind every other screen: opens the offer screen each
 * time a new offer comes first in the feed, wherever the courier is in the app. The same first
 * offer never opens it twice.
 */
export function useOfferOpener(): void {
  const offers = useOffers();
  const router = useRouter();
  const pathname = usePathname();
  const lastOpened = useRef<string | null>(null);
  const path = useRef(pathname);
  useEffect(() => {
    path.current = pathname;
  });
  const first = offers[0]?.id ?? null;

  useEffect(() => {
    if (first === null || first === lastOpened.current) return;
    lastOpened.current = first;
    showOffer(router, path.current);
  }, [first, router]);
}

/**
 * The opener as a component of its own: a new offer then redraws only this, not the screen that
 * holds it, so the offer screen opens without waiting for the whole home screen to draw again.
 */
export function OfferOpener(): null {
  useOfferOpener();
  return null;
}
