import { useRouter } from "expo-router";
import { useEffect, useMemo, useState } from "react";
import { BackHandler, StyleSheet } from "react-native";

import { api, errorMessage, wellFormed } from "../../core/api-client";
import { ApiError } from "../../core/api-error";
import { platform } from "../../core/platform";
import type { Offer } from "../../core/records";
import { removeOfferBatch, useOffers } from "../../shift/offer-feed";
import { EnterView } from "../../ui/animation-view";
import { Screen } from "../../ui/screen";
import { colors } from "../../ui/theme";
import { acceptedOrderOf, goneMessage, logOffer, outcomeUnknown, settleAccepted, type DeclineReason, type OfferAction } from "../offer-actions";
import { OfferEnded } from "../offer-ended";
import { leaveOffer } from "../offer-navigation";
import { NearbyMap } from "./nearby-map";
import { OfferSheet } from "./offer-sheet";
import { WarmUpSheet } from "./warm-up-sheet";

// The screen's parts are made ready with this module, which the web fetches ahead while the app
// is idle, instead of on the first offer, while it is being drawn (imports are evaluated on first use).
void [OfferSheet, NearbyMap, OfferEnded];

// The web draws it once while idle, from this module, so it comes with the screen's code.
export { WarmUpSheet };

/** A fade without a slide, once when the screen opens. */
const ROUTE_FADE = { name: "routeFade", distance: 0 } as const;

/**
 * False until the screen has been painted once. The map's WebGL set-up costs more than the whole
 * offer on a slow phone: pay, stops, countdown and buttons come first, the map and the pictures
 * (icons, the ring's arc) fill in after.
 */
function usePaintedOnce(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs just before the paint; the task queued from it runs just after.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return painted;
}

/** "/offer": the first offer of the feed, full screen, with its countdown, accept and decline. */
export function OfferCard() {
  const router = useRouter();
  const offers = useOffers();
  const offer = offers[0];
  const [action, setAction] = useState<OfferAction>(null);
  const [error, setError] = useState<string | null>(null);
  const [declining, setDeclining] = useState(false);
  const painted = usePaintedOnce();
  // One element for the screen's life: a redraw of the sheet must not redraw the map and its markers.
  const map = useMemo(() => (painted ? <NearbyMap /> : null), [painted]);

  // Only the screen's own controls close it: the phone's back button does nothing here.
  useEffect(() => {
    const subscription = BackHandler.addEventListener("hardwareBackPress", () => true);
    return () => subscription.remove();
  }, []);

  // Once accepted the screen only waits to be replaced: nothing it shows may act again.
  const [accepted, setAccepted] = useState(false);

  const openDelivery = (chosen: Offer, orderId: string) => {
    setAccepted(true);
    removeOfferBatch(chosen.id);
    // The delivery screen loads the delivery itself; the rest catches up behind it.
    // An id cut in the middle of an emoji must not turn an accepted offer into an error.
    router.replace(`/delivery/${encodeURIComponent(wellFormed(orderId))}`);
    void settleAccepted(orderId);
  };

  const accept = async (chosen: Offer) => {
    setAction("accept");
    setError(null);
    platform()
      .haptics.impact("heavy")
      .catch(() => undefined);
    let answer: { orderIds?: unknown } | undefined;
    try {
      answer = await api<{ orderIds?: unknown }>(`/v1/courier/offers/${encodeURIComponent(wellFormed(chosen.id))}/accept`, {
        method: "POST",
        body: {},
        idempotencyKey: `${chosen.id}:accept`,
        retries: 2,
        timeoutMs: 10000,
      });
    } catch (caught) {
      if (outcomeUnknown(caught)) {
        // The accept may have reached the backend with every answer lost: the delivery says so.
        const orderId = await acceptedOrderOf(chosen);
        if (orderId) {
          openDelivery(chosen, orderId);
          setAction(null);
          return;
        }
        setError(errorMessage(caught));
      } else if (caught instanceof ApiError && (caught.status === 409 || caught.status === 410 || caught.status === 404)) {
        removeOfferBatch(chosen.id);
        setError(goneMessage(caught));
      } else {
        setError(errorMessage(caught));
      }
      setAction(null);
      return;
    }
    const ids = Array.isArray(answer?.orderIds) ? answer.orderIds.filter((id): id is string => typeof id === "string" && id !== "") : [];
    openDelivery(chosen, ids[0] ?? chosen.orderId);
    setAction(null);
  };

  const decline = async (chosen: Offer, reason: DeclineReason | null) => {
    setAction("decline");
    try {
      await api(`/v1/courier/offers/${encodeURIComponent(wellFormed(chosen.id))}/decline`, {
        method: "POST",
        body: { reason },
        idempotencyKey: `${chosen.id}:decline`,
        retries: 1,
      });
    } catch (caught) {
      // The courier said no: the offer goes either way, and the backend lets it lapse.
      logOffer(`decline not sent: ${errorMessage(caught)}`);
    } finally {
      // The backend declines a batch whole: none of its offers is open any more.
      removeOfferBatch(chosen.id);
      setAction(null);
      setDeclining(false);
    }
  };

  let content;
  if (accepted) {
    content = null;
  } else if (!offer) {
    // An accept that just removed its offer is about to open the delivery.
    content = action ? null : <OfferEnded onDone={() => leaveOffer(router)} />;
  } else {
    content = (
      <OfferSheet
        map={map}
        complete={painted}
        offer={offer}
        offers={offers}
        action={action}
        error={error}
        declining={declining}
        onAccept={() => void accept(offer)}
        onDecline={() => setDeclining(true)}
        onReason={(reason) => void decline(offer, reason)}
      />
    );
  }

  return (
    <Screen scroll={false} padded={false} background={colors.courierSurface} edges={["top", "bottom"]}>
      {/* The route's own fade runs only where the platform lets it be timed, so the content fades here. */}
      <EnterView enter={ROUTE_FADE} style={styles.fill}>
        {content}
      </EnterView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
