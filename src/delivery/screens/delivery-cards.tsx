import { useEffect, useState, type ReactNode, type Ref } from "react";
import { Animated, StyleSheet, View } from "react-native";

import type { Delivery } from "../../core/records";
import { money } from "../../money/money";
import { platform } from "../../core/platform";
import { timing, useReducedMotion } from "../../ui/animation";
import { Button } from "../../ui/button";
import { Choice } from "../../ui/choice";
import { Icon } from "../../ui/icon";
import type { IconName } from "../../ui/icon-drawings";
import { Text } from "../../ui/text";
import { colors, radius, space } from "../../ui/theme";
import { duration } from "../../ui/motion";
import { dropoffAddress, earnedText, itemsWord, readyAroundText, railSegments, type MapsLinks, type MissingInput } from "../delivery-view";
import { PinPad } from "../pin-pad";
import type { PhotoRecord } from "../proof-records";
import { PIN_LENGTH, type DeliveryStep } from "../workflow";
import { placeName } from "../../ui/place-name";

/*
 * The blocks of the delivery screen, each for the steps the screen shows it in. They hold no
 * state: the screen owns what the courier has ticked, typed and confirmed.
 */

function Card({ label, icon, labelColor = colors.inkMuted, children }: { label?: string; icon?: IconName; labelColor?: string; children: ReactNode }) {
  return (
    <View style={styles.card}>
      {label ? (
        <View style={styles.cardLabel}>
          {icon ? <Icon name={icon} size={18} color={labelColor} /> : null}
          <Text variant="label" color={labelColor} accessibilityRole="header">
            {label}
          </Text>
        </View>
      ) : null}
      {children}
    </View>
  );
}

export function StepRail({ step }: { step: DeliveryStep }) {
  const segments = railSegments(step);
  return (
    <View style={styles.rail} accessibilityRole="list" accessibilityLabel="Delivery steps" role="list" aria-label="Delivery steps">
      {segments.map((segment) => (
        <View key={segment.label} style={styles.segment} accessible accessibilityLabel={segment.spoken} role="listitem" aria-label={segment.spoken}>
          <View
            style={[
              styles.bar,
              { backgroundColor: segment.state === "done" ? colors.brand : segment.state === "current" ? colors.ink : colors.line },
            ]}
          />
          <Text variant={segment.state === "current" ? "captionStrong" : "caption"} color={segment.state === "next" ? colors.inkMuted : colors.ink}>
            {segment.label}
          </Text>
        </View>
      ))}
    </View>
  );
}

/** The check that greets a finished delivery; with reduced motion it is simply there. */
export function SuccessMark() {
  const reduced = useReducedMotion();
  const [circle] = useState(() => new Animated.Value(reduced ? 1 : 0));
  const [check] = useState(() => new Animated.Value(reduced ? 1 : 0));
  useEffect(() => {
    if (reduced) {
      circle.setValue(1);
      check.setValue(1);
      return;
    }
    const run = Animated.parallel([timing(circle, 1, "successPop"), timing(check, 1, "release", duration.short4)]);
    run.start();
    return () => run.stop();
  }, [reduced, circle, check]);
  const grow = (value: Animated.Value, from: number) => ({ opacity: value, transform: [{ scale: value.interpolate({ inputRange: [0, 1], outputRange: [from, 1] }) }] });
  return (
    <Animated.View style={[styles.success, grow(circle, 0.4)]} testID="success-mark" importantForAccessibility="no-hide-descendants" aria-hidden>
      <Animated.View style={grow(check, 0.6)}>
        <Icon name="check" size={44} color={colors.surface} />
      </Animated.View>
    </Animated.View>
  );
}

export function StoreCard({ delivery, onMessage }: { delivery: Delivery; onMessage: () => void }) {
  const ready = readyAroundText(delivery.estimatedReadyAt);
  return (
    <Card label="Store" icon="store">
      <Text variant="heading">{delivery.storeName}</Text>
      {delivery.storeAddress ? <Text>{delivery.storeAddress}</Text> : null}
      {delivery.storeLandmark ? <Text variant="bodyStrong">Look for: {delivery.storeLandmark}</Text> : null}
      {delivery.pickupInstructions ? <Text>{delivery.pickupInstructions}</Text> : null}
      {ready ? <Text variant="caption" color={colors.inkMuted}>{ready}</Text> : null}
      <Button label="Message the store" icon="chat" variant="secondary" onPress={onMessage} />
    </Card>
  );
}

export function ChecklistCard({
  delivery,
  ticked,
  onToggle,
  codeMatched,
  onScan,
}: {
  delivery: Delivery;
  ticked: Readonly<Record<number, boolean>>;
  onToggle: (index: number) => void;
  codeMatched: boolean;
  onScan: () => void;
}) {
  return (
    <Card>
      <Text variant="heading" accessibilityRole="header">
        Check the order: {delivery.itemCount} items
      </Text>
      {delivery.items.map((item, index) => (
        <Choice
          key={`${index}-${item.name}`}
          kind="checkbox"
          label={`${item.quantity}× ${item.name}`}
          detail={item.notes ?? undefined}
          selected={ticked[index] === true}
          onPress={() => onToggle(index)}
        />
      ))}
      {codeMatched ? (
        <Button label="Order code matched" icon="check" variant="secondary" disabled />
      ) : (
        <Button label="Scan the order code on the bag" icon="qr" variant="secondary" onPress={onScan} />
      )}
      <Text variant="caption" color={colors.inkMuted}>
        Before you leave: drinks, sauces and sides are the most commonly missed.
      </Text>
    </Card>
  );
}

export function DoorNote({ delivery }: { delivery: Delivery }) {
  const lines = [delivery.dropoff.instructions, delivery.customerNote].filter((line): line is string => Boolean(line));
  if (lines.length === 0) return null;
  return (
    <View style={[styles.card, styles.doorNote]} accessible accessibilityRole="summary" accessibilityLabel={`From the customer: ${lines.join(". ")}`}>
      <Text variant="label" color={colors.warning}>
        From the customer
      </Text>
      {lines.map((line) => (
        <Text key={line} variant="title">
          {line}
        </Text>
      ))}
    </View>
  );
}

export function BagCard({ delivery }: { delivery: Delivery }) {
  const number = String(delivery.orderNumber ?? delivery.orderId);
  return (
    <View style={styles.card} accessible accessibilityLabel={`Check the bag: order ${number}, ${delivery.storeName}, ${itemsWord(delivery.itemCount)}`}>
      <View style={styles.cardLabel}>
        <Icon name="bag" size={18} color={colors.inkMuted} />
        <Text variant="label" color={colors.inkMuted}>
          Check the bag
        </Text>
      </View>
      <Text variant="bigNumber">{number}</Text>
      <Text>
        {delivery.storeName} · {itemsWord(delivery.itemCount)}
      </Text>
    </View>
  );
}

function Boxed({ title, text }: { title: string; text: string }) {
  return (
    <View style={styles.boxed}>
      <Text variant="captionStrong">{title}</Text>
      <Text>{text}</Text>
    </View>
  );
}

export function DropoffCard({ delivery, step, onMessage }: { delivery: Delivery; step: DeliveryStep; onMessage: () => void }) {
  const { dropoff } = delivery;
  const address = dropoffAddress(delivery);
  return (
    <Card label="Deliver to" icon="pin">
      <Text variant="heading">{dropoff.customerName}</Text>
      {dropoff.area ? <Text variant="caption" color={colors.inkMuted}>{placeName(dropoff.area)}</Text> : null}
      {dropoff.landmark ? <Text variant="bodyStrong">Landmark: {dropoff.landmark}</Text> : null}
      {dropoff.buildingDescription ? <Text>Building: {dropoff.buildingDescription}</Text> : null}
      {address ? <Text>{address}</Text> : null}
      {dropoff.plusCode ? <Text>Plus code {dropoff.plusCode}</Text> : null}
      {step !== "at_door" && dropoff.instructions ? <Boxed title="Customer instructions" text={dropoff.instructions} /> : null}
      {step !== "at_door" && delivery.customerNote ? <Boxed title="Note from the customer" text={delivery.customerNote} /> : null}
      <Button label="Message the customer" icon="chat" variant="secondary" onPress={onMessage} />
    </Card>
  );
}

export function NavigateCard({ links }: { links: MapsLinks }) {
  return (
    <Card label="Navigate">
      <NavButtons links={links} />
    </Card>
  );
}

/** "Google Maps" and "Waze", side by side, each opening its link in the system's opener. */
export function NavButtons({ links }: { links: MapsLinks }) {
  const open = (url: string) => void platform().linking.openUrl(url).catch(() => undefined);
  return (
    <View style={styles.navButtons}>
      {links.googleMaps ? (
        <Button label="Google Maps" icon="navigate" variant="secondary" style={styles.navButton} onPress={() => open(links.googleMaps!)} />
      ) : null}
      {links.waze ? <Button label="Waze" icon="navigate" variant="secondary" style={styles.navButton} onPress={() => open(links.waze!)} /> : null}
    </View>
  );
}

export function HandOverCard({
  delivery,
  cashConfirmed,
  onCashConfirmed,
  pin,
  onPin,
  proofPhoto,
  onPhoto,
  targets,
}: {
  delivery: Delivery;
  cashConfirmed: boolean;
  onCashConfirmed: () => void;
  pin: string;
  onPin: (next: string) => void;
  proofPhoto: PhotoRecord | null;
  onPhoto: () => void;
  /** Where the footer brings the courier when something is still missing. */
  targets?: Partial<Record<MissingInput, Ref<View>>>;
}) {
  const amount = money(delivery.cashToCollectMinor, delivery.currency);
  return (
    <>
      {delivery.isCash ? (
        <Card label="Collect cash" icon="cash">
          <Text variant="bigNumber">{amount}</Text>
          <View ref={targets?.cash}>
            <Choice kind="checkbox" label={`I collected ${amount} in cash`} selected={cashConfirmed} onPress={onCashConfirmed} />
          </View>
        </Card>
      ) : null}
      {delivery.proofRequired === "PIN" ? (
        <Card>
          <Text variant="heading" accessibilityRole="header">
            Ask for the {PIN_LENGTH}-digit delivery PIN
          </Text>
          <Text variant="caption" color={colors.inkMuted}>
            The customer sees it in their app. It is checked when this step sends.
          </Text>
          <View ref={targets?.pin}>
            <PinPad value={pin} onChange={onPin} />
          </View>
        </Card>
      ) : null}
      {delivery.proofRequired === "PHOTO" ? (
        <Card>
          <Text variant="heading" accessibilityRole="header">
            Photo of the drop-off
          </Text>
          <Text variant="caption" color={colors.inkMuted}>
            Show the order at the door or gate. Avoid faces and neighbours’ house numbers.
          </Text>
          {proofPhoto ? (
            <PhotoStatus uploaded={Boolean(proofPhoto.photoKey)} uploadedText="Photo uploaded" />
          ) : null}
          <View ref={targets?.photo}>
            <Button label={proofPhoto ? "Retake photo" : "Take photo"} icon="camera" variant="secondary" onPress={onPhoto} />
          </View>
        </Card>
      ) : null}
      {delivery.proofRequired === "NONE" && !delivery.isCash ? (
        <Card>
          <Text>Hand the order over, or leave it where the customer asked, then complete.</Text>
        </Card>
      ) : null}
    </>
  );
}

export function EarnedCard({ delivery, pending }: { delivery: Delivery; pending: boolean }) {
  return (
    <View style={styles.card} accessibilityLiveRegion="polite" aria-live="polite">
      <Text variant="title">Nice work</Text>
      <Text>{earnedText(delivery)}</Text>
      {pending ? (
        <Text variant="caption" color={colors.inkMuted}>
          Completion is saved and sends when you have signal.
        </Text>
      ) : null}
    </View>
  );
}

/** After a failed-delivery report: what happens now, so the courier is not left guessing. */
export function StoppedCard({ pending }: { pending: boolean }) {
  return (
    <View style={styles.card} accessibilityLiveRegion="polite" aria-live="polite">
      <Text variant="title">What happens next</Text>
      <Text>{pending ? "The store is told as soon as your report sends." : "The store has been told."}</Text>
      <Text>Keep the order with you. If support asks, take the items back to the store.</Text>
    </View>
  );
}

/** Where a photo taken for the delivery stands: uploaded, or kept on the phone until there is signal. */
export function PhotoStatus({ uploaded, uploadedText, testID }: { uploaded: boolean; uploadedText: string; testID?: string }) {
  const color = uploaded ? colors.success : colors.warning;
  return (
    <View style={styles.photoStatus} testID={testID}>
      <Icon name={uploaded ? "check" : "alert"} size={18} color={color} />
      <Text variant="captionStrong" color={color}>
        {uploaded ? uploadedText : "Photo saved. Uploading when you have signal"}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
    padding: space.lg,
    gap: space.sm,
  },
  cardLabel: { flexDirection: "row", alignItems: "center", gap: space.xs },
  doorNote: { borderColor: colors.warning, backgroundColor: colors.warningTint },
  // Segments take their title's width and wrap onto a second line at large text sizes, so a
  // title never breaks inside a word.
  rail: { flexDirection: "row", flexWrap: "wrap", columnGap: space.xs, rowGap: space.sm },
  segment: { flexGrow: 1, flexBasis: "auto", gap: space.xs },
  bar: { height: 4, borderRadius: 2 },
  success: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: colors.success,
    alignItems: "center",
    justifyContent: "center",
    alignSelf: "center",
  },
  boxed: { padding: space.md, borderRadius: radius.sm, backgroundColor: colors.surfaceSunken, gap: space.xxs },
  navButtons: { flexDirection: "row", gap: space.sm },
  navButton: { flex: 1 },
  photoStatus: { flexDirection: "row", alignItems: "center", gap: space.xs },
});
