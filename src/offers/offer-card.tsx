import { useRouter } from "expo-router";
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { Animated, BackHandler, StyleSheet, View } from "react-native";

import { api, errorMessage, wellFormed } from "../core/api-client";
import { ApiError } from "../core/api-error";
import { platform } from "../core/platform";
import type { Offer } from "../core/records";
import { serverNow } from "../core/server-clock";
import { loadActiveDeliveries } from "../delivery/active-deliveries";
import { money } from "../money/money";
import type { Position } from "../platform/location/types";
import { setActiveOrder, startTracking } from "../shift/location-tracking";
import { removeOfferBatch, useOffers } from "../shift/offer-feed";
import { ZoneMap } from "../shift/zone-map";
import { timing, useEnter, useReducedMotion } from "../ui/animation";
import { Button } from "../ui/button";
import { Choice } from "../ui/choice";
import { Icon } from "../ui/icon";
import { InlineNotice } from "../ui/inline-notice";
import { duration } from "../ui/motion";
import { Screen } from "../ui/screen";
import { Text } from "../ui/text";
import { colors, radius, space } from "../ui/theme";
import { CountdownRing } from "./countdown-ring";
import { nearbyZones, useZones } from "./nearby-zones";
import { OfferEnded } from "./offer-ended";
import { leaveOffer } from "./offer-navigation";
import {
  areaName,
  batchCount,
  countdown,
  dropoffDetail,
  formatDistanceMeters,
  offerTag,
  payBreakdown,
  pickupDetail,
  spokenDistanceMeters,
  totalDistanceText,
  URGENT_SECONDS,
} from "./offer-texts";

export const OFFER_TICK_MS = 500;
/** A last known position older than this does not place the courier on the map. */
export const POSITION_MAX_AGE_MS = 300000;
/** Tracking during a delivery. */
const DELIVERY_INTERVAL_SEC = 5;

export const TAKEN_MESSAGE = "Someone else took this one, or it expired. The next offer will show up here.";

/** Why an offer could not be accepted, when the backend says. */
const GONE_MESSAGES: Readonly<Record<string, string>> = {
  offer_declined: "You declined this offer. The next offer will show up here.",
  offer_taken: "Another courier took this one. The next offer will show up here.",
  offer_withdrawn: "The store withdrew this offer. The next offer will show up here.",
  offer_expired: "This offer expired. The next offer will show up here.",
  courier_offline: "You are offline. Go online to accept offers.",
};

function goneMessage(error: ApiError): string {
  return Object.prototype.hasOwnProperty.call(GONE_MESSAGES, error.code) ? GONE_MESSAGES[error.code] : TAKEN_MESSAGE;
}

/** No answer, or one that does not say whether the accept was applied. */
function outcomeUnknown(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false;
  return error.isNetwork || error.status >= 500 || (error.status === 409 && error.code === "request_in_progress");
}

/** The order of the offer when the backend lists it among the courier's deliveries. */
async function acceptedOrderOf(offer: Offer): Promise<string | null> {
  try {
    const { deliveries, fromCache } = await loadActiveDeliveries();
    if (fromCache) return null;
    return deliveries.find((delivery) => delivery.orderId === offer.orderId)?.orderId ?? null;
  } catch {
    return null;
  }
}

/** After the delivery has opened: the store, the tracked order and the interval follow. */
async function settleAccepted(orderId: string): Promise<void> {
  await loadActiveDeliveries().catch((caught: unknown) => log(`deliveries not reloaded: ${errorMessage(caught)}`));
  await setActiveOrder(orderId).catch((caught: unknown) => log(`active order not recorded: ${errorMessage(caught)}`));
  await startTracking(DELIVERY_INTERVAL_SEC).catch((caught: unknown) => log(`tracking not switched: ${errorMessage(caught)}`));
}

export const DECLINE_REASONS = [
  { key: "TOO_FAR", label: "Too far" },
  { key: "LOW_PAY", label: "Pay too low" },
  { key: "VEHICLE", label: "Not right for my vehicle" },
  { key: "BUSY", label: "Taking a break" },
  { key: "UNSAFE_AREA", label: "Area feels unsafe" },
] as const;

export type DeclineReason = (typeof DECLINE_REASONS)[number]["key"];

type Action = "accept" | "decline" | null;

function log(message: string): void {
  console.warn(`[offer] ${message}`);
}

/** The backend's time, redrawn every 500 ms while the screen is shown: expiry is the backend's. */
function useNow(): number {
  const [now, setNow] = useState(serverNow);
  useEffect(() => {
    const { clock } = platform();
    const timer = clock.setInterval(() => setNow(serverNow()), OFFER_TICK_MS);
    return () => clock.clearInterval(timer);
  }, []);
  return now;
}

/** The phone's last known position if it is recent, asked for once when the screen opens. */
function useRecentPosition(): Position | null {
  const [position, setPosition] = useState<Position | null>(null);
  useEffect(() => {
    let live = true;
    platform()
      .location.getLastKnownPosition(POSITION_MAX_AGE_MS)
      .then((found) => {
        if (live) setPosition(found);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  return position;
}

/**
 * False until the screen has been painted once. The map's WebGL set-up costs more than the whole
 * offer on a slow phone: pay, stops, countdown and buttons come first, the map fills in after.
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
  const now = useNow();
  const [action, setAction] = useState<Action>(null);
  const [error, setError] = useState<string | null>(null);
  const [declining, setDeclining] = useState(false);
  const reduced = useReducedMotion();
  const painted = usePaintedOnce();

  // Only the screen's own controls close it: the phone's back button does nothing here.
  useEffect(() => {
    const subscription = BackHandler.addEventListener("hardwareBackPress", () => true);
    return () => subscription.remove();
  }, []);

  // The route's own fade runs only where the platform lets it be timed, so the content fades here.
  const [fade] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const run = timing(fade, 1, reduced ? "reducedFade" : "routeFade");
    run.start();
    return () => run.stop();
  }, [fade, reduced]);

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
      log(`decline not sent: ${errorMessage(caught)}`);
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
        map={painted ? <NearbyMap /> : null}
        offer={offer}
        offers={offers}
        now={now}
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
      <Animated.View style={[styles.fill, { opacity: fade }]}>{content}</Animated.View>
    </Screen>
  );
}

/**
 * The zones near the courier. Mounted only after the offer's first paint, so neither the position
 * lookup nor the zones request runs while the offer itself is being drawn.
 */
function NearbyMap() {
  const position = useRecentPosition();
  const zones = useZones();
  const me = useMemo(() => (position ? { lat: position.coords.latitude, lng: position.coords.longitude } : null), [position]);
  const nearby = useMemo(() => nearbyZones(zones ?? [], me), [zones, me]);
  return me || nearby.length > 0 ? <ZoneMap zones={nearby} me={me} /> : null;
}

type OfferSheetProps = {
  /** The zones near the courier, above the sheet; none until the sheet has been painted. */
  map: ReactNode;
  offer: Offer;
  offers: readonly Offer[];
  now: number;
  action: Action;
  error: string | null;
  declining: boolean;
  onAccept: () => void;
  onDecline: () => void;
  onReason: (reason: DeclineReason | null) => void;
};

function OfferSheet({ map, offer, offers, now, action, error, declining, onAccept, onDecline, onReason }: OfferSheetProps) {
  const enter = useEnter({ name: "sheetEnter", distance: 360, delay: duration.short4, trigger: offer.id });
  const { seconds, fraction, remaining } = countdown(offer, now);
  const urgent = seconds <= URGENT_SECONDS;
  const pay = money(offer.payoutMinor, offer.currency);
  const total = offer.pickupDistanceM + offer.dropoffDistanceM;
  const busy = action !== null;
  const count = useMemo(() => batchCount(offer, offers), [offer, offers]);
  const spokenPickup = Number.isFinite(offer.pickupDistanceM) && offer.pickupDistanceM >= 5 ? `${spokenDistanceMeters(offer.pickupDistanceM)} from you` : "Right by you";

  // The countdown ticks twice a second: what does not follow it is drawn once per offer, so a
  // tick redraws the ring and the buttons, not the whole sheet.
  const headline = useMemo(
    () => (
      <View style={styles.headline}>
        <Text variant="label" color={colors.courierAccent}>
          {offerTag(offer, count)}
        </Text>
        <Text variant="display" color={colors.surface} style={styles.tabular} accessibilityLabel={`Guaranteed pay ${pay}`}>
          {pay}
        </Text>
        <Text variant="caption" color={colors.courierOnSurface}>
          {payBreakdown(offer)}
        </Text>
      </View>
    ),
    [offer, count, pay],
  );
  const details = useMemo(
    () => (
      <>
        <View style={styles.facts}>
          <View style={styles.fact}>
            <Icon name="clock" size={18} color={colors.courierOnSurface} />
            <Text variant="captionStrong" color={colors.courierOnSurface}>{`${offer.estimatedMinutes} min`}</Text>
          </View>
          <View style={styles.fact}>
            <Icon name="navigate" size={18} color={colors.courierOnSurface} />
            <Text
              variant="captionStrong"
              color={colors.courierOnSurface}
              accessibilityLabel={formatDistanceMeters(total) ? `${spokenDistanceMeters(total)} total` : "under 1 kilometre total"}
            >
              {totalDistanceText(offer)}
            </Text>
          </View>
          {offer.isCash ? <Icon name="cash" size={18} color={colors.courierAccent} /> : null}
        </View>

        <View style={styles.route}>
          <View style={styles.rail}>
            <View style={styles.badge}>
              <Icon name="store" size={16} color={colors.courierRaised} />
            </View>
            <View style={styles.railLine} />
            <View style={styles.badge}>
              <Icon name="pin" size={16} color={colors.courierRaised} />
            </View>
          </View>
          <View style={styles.stops}>
            <Stop kind="Pick up" heading={offer.storeName} detail={pickupDetail(offer)} spoken={`${areaName(offer.pickupArea)}, ${spokenPickup}`} />
            <Stop
              kind="Drop off"
              heading={areaName(offer.dropoffArea)}
              detail={dropoffDetail(offer)}
              spoken={`${spokenDistanceMeters(offer.dropoffDistanceM) || "Under 1 kilometre"} after pickup`}
            />
          </View>
        </View>

        {offer.isCash ? <InlineNotice tone="warning">{`Cash order: collect ${money(offer.cashToCollectMinor, offer.currency)} from the customer.`}</InlineNotice> : null}
      </>
    ),
    [offer, total, spokenPickup],
  );

  // The buttons are drawn again only when what they show changes; a press always reaches the
  // screen's latest handlers.
  const ended = seconds === 0;
  const handlers = useRef({ onAccept, onDecline, onReason });
  useEffect(() => {
    handlers.current = { onAccept, onDecline, onReason };
  });
  const controls = useMemo(
    () =>
      declining ? (
        <View style={styles.reasons}>
          <Text variant="heading" color={colors.surface}>
            Why are you declining? (optional)
          </Text>
          <View style={styles.choices}>
            {DECLINE_REASONS.map((reason) => (
              <Choice key={reason.key} label={reason.label} selected={false} disabled={busy} onPress={() => handlers.current.onReason(reason.key)} />
            ))}
          </View>
          <Button label="Skip reason" variant="secondary" loading={action === "decline"} disabled={busy} onPress={() => handlers.current.onReason(null)} />
        </View>
      ) : (
        <View style={styles.actions}>
          <Button label="Accept" variant="brand" size="large" loading={action === "accept"} disabled={busy || ended} onPress={() => handlers.current.onAccept()} />
          <Button label="Decline" variant="quietOnDark" disabled={busy} onPress={() => handlers.current.onDecline()} />
        </View>
      ),
    [declining, busy, action, ended],
  );

  return (
    <View style={styles.fill}>
      <View style={styles.mapArea} testID="offer-map-area">
        {map}
      </View>
      <Animated.View style={[styles.sheet, enter]} testID="offer-sheet">
        <View style={styles.top}>
          {headline}
          <CountdownRing
            size={60}
            strokeWidth={5}
            fraction={fraction}
            remainingMs={remaining}
            seconds={seconds}
            arcColor={urgent ? colors.dangerOnDark : colors.courierAccent}
            trackColor={colors.courierSurface}
            numberColor={urgent ? colors.dangerOnDark : colors.surface}
            accessibilityLabel={`${seconds} seconds left to respond`}
            urgent={urgent}
          />
        </View>

        {details}
        {error ? <InlineNotice tone="danger">{error}</InlineNotice> : null}

        {controls}
      </Animated.View>
    </View>
  );
}

function Stop({ kind, heading, detail, spoken }: { kind: string; heading: string; detail: string; spoken: string }) {
  return (
    <View style={styles.stop} accessible accessibilityLabel={`${kind}: ${heading}, ${spoken}`}>
      <Text variant="label" color={colors.courierOnSurface}>
        {kind}
      </Text>
      <Text variant="bodyStrong" color={colors.surface}>
        {heading}
      </Text>
      <Text variant="caption" color={colors.courierOnSurface}>
        {detail}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  tabular: { fontVariant: ["tabular-nums"] },
  mapArea: { flex: 1, minHeight: 120, padding: space.md },
  sheet: {
    backgroundColor: colors.courierRaised,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    padding: space.lg,
    gap: space.md,
  },
  top: { flexDirection: "row", alignItems: "flex-start", gap: space.md },
  headline: { flex: 1, gap: space.xs },
  facts: { flexDirection: "row", flexWrap: "wrap", alignItems: "center", columnGap: space.lg, rowGap: space.xs },
  fact: { flexDirection: "row", alignItems: "center", gap: space.xs },
  route: { flexDirection: "row", gap: space.md },
  rail: { alignItems: "center", paddingVertical: space.xs },
  badge: { width: 28, height: 28, borderRadius: 14, backgroundColor: colors.courierOnSurface, alignItems: "center", justifyContent: "center" },
  railLine: { flex: 1, width: 2, minHeight: space.lg, backgroundColor: colors.courierOnSurface, opacity: 0.5 },
  stops: { flex: 1, gap: space.lg },
  stop: { gap: space.xxs },
  reasons: { gap: space.sm },
  choices: { backgroundColor: colors.surface, borderRadius: radius.md, overflow: "hidden" },
  actions: { gap: space.sm },
});
