/*
 * Draws one offer as a sheet over the map: pay, countdown, route, and either the accept and
 * decline buttons or the list of decline reasons. The offer and the state of the courier's answer
 * come in as props, and presses go back out through callbacks, so the sheet sends nothing itself.
 * What it does own is one clock per mounted sheet, shared by the ring and the time-up check so
 * both follow the same ticks. Headline, details and buttons are memoized apart from each other,
 * which keeps a tick from redrawing them.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";

import type { Offer } from "../../core/records";
import { money } from "../../money/money";
import { EnterView } from "../../ui/animation-view";
import { Button } from "../../ui/button";
import { Choice } from "../../ui/choice";
import { Icon } from "../../ui/icon";
import type { IconName } from "../../ui/icon-drawings";
import { InlineNotice } from "../../ui/inline-notice";
import { duration } from "../../ui/motion";
import { Text } from "../../ui/text";
import { colors, radius, space } from "../../ui/theme";
import { CountdownRing } from "../countdown-ring";
import { DECLINE_REASONS, type DeclineReason, type OfferAction } from "../offer-actions";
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
} from "../offer-texts";
import { createOfferClock, type OfferClock } from "./offer-clock";
import { Stop } from "./stop";

/**
 * The caller owns the answer's progress: action, error and declining change here only when it
 * passes new values after a callback.
 */
export type OfferSheetProps = {
  /** The zones near the courier, above the sheet; none until the sheet has been painted. */
  map: ReactNode;
  /**
   * False for the first paint: the pictures (icons, the ring's arc) are left out, each in a space
   * of its own size, and follow a frame later. The sheet is still waiting to slide in then.
   */
  complete?: boolean;
  /**
   * Memoized parts compare this by identity, so a new object for the same offer redraws headline
   * and details, while the entrance settings depend on the id alone.
   */
  offer: Offer;
  /**
   * The whole feed, used only to work out the batch count for the tag.
   */
  offers: readonly Offer[];
  /**
   * Null while nothing is being sent. Any other value disables all the buttons, and the value
   * itself picks which one shows as loading.
   */
  action: OfferAction;
  error: string | null;
  declining: boolean;
  onAccept: () => void;
  /**
   * Asks for the reasons list; the decline itself goes out through onReason.
   */
  onDecline: () => void;
  /**
   * Null means the courier skipped the reason, which still declines the offer.
   */
  onReason: (reason: DeclineReason | null) => void;
};

/** The ring and its seconds: the one part of the sheet drawn again on every tick. */
function OfferCountdown({ clock, offer, arc }: { clock: OfferClock; offer: Offer; arc: boolean }) {
  // The clock hands back the time stored at its last tick, not a fresh reading. React needs that:
  // a snapshot that differed on every read would make it render again and again.
  const now = useSyncExternalStore(clock.subscribe, clock.now, clock.now);
  const { seconds, fraction, remaining } = countdown(offer, now);
  // The limit itself counts as urgent, so the colours change when the seconds reach it, not one
  // second later.
  const urgent = seconds <= URGENT_SECONDS;
  return (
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
      arc={arc}
    />
  );
}

/** An icon, or until the sheet is complete the space it takes. */
function Glyph({ name, size, color, shown }: { name: IconName; size: number; color: string; shown: boolean }) {
  // The placeholder has the icon's exact size, so nothing shifts when the pictures arrive.
  return shown ? <Icon name={name} size={size} color={color} /> : <View style={{ width: size, height: size }} />;
}

/** Whether the offer's time is up, read on the same ticks as the ring; a change only when it flips. */
function useTimeUp(clock: OfferClock, offer: Offer): boolean {
  // Reduces each tick to a boolean: seconds of 2, 1, 0 read as false, false, true, and React
  // redraws the sheet only at the last step. The function is rebuilt on each render, so a new
  // offer is judged by its own expiry.
  const read = () => countdown(offer, clock.now()).seconds === 0;
  return useSyncExternalStore(clock.subscribe, read, read);
}

export function OfferSheet({ map, complete = true, offer, offers, action, error, declining, onAccept, onDecline, onReason }: OfferSheetProps) {
  // The function is passed, not called, so React runs it once per mount. No timer starts until the
  // ring or the time-up check subscribes, and it stops when both have gone.
  const [clock] = useState(createOfferClock);
  // Keeps one object per offer id, so redraws for an error or a press hand the entrance the same
  // settings.
  const enter = useMemo(() => ({ name: "sheetEnter", distance: 360, delay: duration.short4, trigger: offer.id }) as const, [offer.id]);
  const pay = money(offer.payoutMinor, offer.currency);
  // In metres: 680 to the pickup and 1300 onward give 1980. Here it serves the spoken label; the
  // visible text is worked out from the offer.
  const total = offer.pickupDistanceM + offer.dropoffDistanceM;
  const busy = action !== null;
  const count = useMemo(() => batchCount(offer, offers), [offer, offers]);
  // From 5 metres up the distance is spoken; 4 metres, or a value that is not a finite number,
  // becomes "Right by you".
  const spokenPickup = Number.isFinite(offer.pickupDistanceM) && offer.pickupDistanceM >= 5 ? `${spokenDistanceMeters(offer.pickupDistanceM)} from you` : "Right by you";

  // The countdown ticks twice a second: what does not follow it is drawn once per offer, so a
  // tick redraws the ring (and the buttons once, when the time is up), not the whole sheet.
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
  // Depends on complete as well, so it is drawn a second time when the icons replace their
  // placeholders.
  const details = useMemo(
    () => (
      <>
        <View style={styles.facts}>
          <View style={styles.fact}>
            <Glyph name="clock" size={18} color={colors.courierOnSurface} shown={complete} />
            <Text variant="captionStrong" color={colors.courierOnSurface}>{`${offer.estimatedMinutes} min`}</Text>
          </View>
          <View style={styles.fact}>
            <Glyph name="navigate" size={18} color={colors.courierOnSurface} shown={complete} />
            <Text
              variant="captionStrong"
              color={colors.courierOnSurface}
              accessibilityLabel={formatDistanceMeters(total) ? `${spokenDistanceMeters(total)} total` : "under 1 kilometre total"}
            >
              {totalDistanceText(offer)}
            </Text>
          </View>
          {offer.isCash ? <Glyph name="cash" size={18} color={colors.courierAccent} shown={complete} /> : null}
        </View>

        <View style={styles.route}>
          <View style={styles.rail}>
            <View style={styles.badge}>
              <Glyph name="store" size={16} color={colors.courierRaised} shown={complete} />
            </View>
            <View style={styles.railLine} />
            <View style={styles.badge}>
              <Glyph name="pin" size={16} color={colors.courierRaised} shown={complete} />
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
    [offer, total, spokenPickup, complete],
  );

  // The buttons are drawn again only when what they show changes; a press always reaches the
  // screen's latest handlers.
  const ended = useTimeUp(clock, offer);
  // Callers may pass new functions on every render, as OfferCard does. Listing them as
  // dependencies of the buttons would rebuild those each time, so the buttons read them from this
  // ref when pressed.
  const handlers = useRef({ onAccept, onDecline, onReason });
  // Has no dependency list on purpose: it runs after every committed render. Without it a press
  // would call the first render's handlers, which still hold the first offer.
  useEffect(() => {
    handlers.current = { onAccept, onDecline, onReason };
  });
  // Time running out disables Accept alone; Decline and the reasons stay usable until a request is
  // under way. While accepting, Accept shows as loading and Decline is disabled.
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

  // The map area takes the height the sheet leaves. An error sits right above the buttons, outside
  // the memoized details, so showing it does not redraw them.
  return (
    <View style={styles.fill}>
      <View style={styles.mapArea} testID="offer-map-area">
        {map}
      </View>
      <EnterView enter={enter} style={styles.sheet} testID="offer-sheet">
        <View style={styles.top}>
          {headline}
          <OfferCountdown clock={clock} offer={offer} arc={complete} />
        </View>

        {details}
        {error ? <InlineNotice tone="danger">{error}</InlineNotice> : null}

        {controls}
      </EnterView>
    </View>
  );
}

/**
 * Tabular digits share one width, which keeps the pay figures aligned. The badge radius is half
 * its 28-point side, making a circle, and the rail line stretches to join the two badges however
 * tall the stops grow. Hidden overflow clips the choices to their rounded corners.
 */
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
  reasons: { gap: space.sm },
  choices: { backgroundColor: colors.surface, borderRadius: radius.md, overflow: "hidden" },
  actions: { gap: space.sm },
});
