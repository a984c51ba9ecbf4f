/*
 * Turns the state that useDeliveryWorkflow returns into the page for one delivery, and sends the
 * courier's presses back to that hook. Data flows one way: the hook gives the delivery, the step
 * and the main button, the step picks the cards, and the cards call the hook's handlers or open
 * the camera and chat routes. The page itself owns only refs, the entry animation and the
 * navigation callbacks. An ended delivery and a delivery that is not loaded yet each return early
 * with a page of their own, so the code after them can rely on a delivery and a button.
 */
import { router, Stack, useFocusEffect } from "expo-router";
import { useRef } from "react";
import { AccessibilityInfo, Animated, StyleSheet, type ScrollView, type View } from "react-native";

import { useEnter, useReducedMotion } from "../../ui/animation";
import { Button } from "../../ui/button";
import { EmptyState } from "../../ui/empty-state";
import { ErrorState } from "../../ui/error-state";
import { InlineNotice } from "../../ui/inline-notice";
import { LoadingList } from "../../ui/loading-list";
import { relativeTime } from "../../ui/relative-time";
import { Screen } from "../../ui/screen";
import { Text } from "../../ui/text";
import { space } from "../../ui/theme";
import { mapsLinksFor, refusedText, UNSAVED_NOTICE, waitingText, type MissingInput } from "../delivery-view";
import { safeRouteId } from "../route-id";
import { isFinalStep, STEP_COPY } from "../workflow";
import {
  BagCard,
  ChecklistCard,
  DoorNote,
  DropoffCard,
  EarnedCard,
  HandOverCard,
  NavigateCard,
  StepRail,
  StoppedCard,
  StoreCard,
  SuccessMark,
} from "./delivery-cards";
import { FailedDeliverySheet } from "./failed-delivery-sheet";
import { useDeliveryWorkflow, type CameraMode } from "./use-delivery-workflow";

/**
 * Failure callback for measureLayout: a target that cannot be measured leaves the scroll position
 * as it was.
 */
function ignore(): void {}

/**
 * The few DOM members used when the ref holds a browser element. Each is optional because a native
 * view has none of them, so callers must test before calling.
 */
type WebNode = { scrollIntoView?: (options: object) => void; querySelector?: (selector: string) => { focus?: () => void } | null };

/** Scrolls `target` into view inside `scroll` and moves the focus to its first control. */
function bringIntoView(scroll: ScrollView | null, target: View | null, reduced: boolean): void {
  // The ref is null while its control is not mounted; the press then does nothing.
  if (!target) return;
  const web = target as unknown as WebNode;
  if (typeof web.scrollIntoView === "function") {
    web.scrollIntoView({ block: "center", behavior: reduced ? "auto" : "smooth" });
    // querySelector returns the first match in document order, whichever of the three selectors it
    // fits. A target without such a control is scrolled to but gets no focus.
    web.querySelector?.('[role="checkbox"], [role="button"], button')?.focus?.();
    return;
  }
  // Native path: the position must be measured against the scroll content, not the window, or the
  // result would shift with the current scroll offset.
  const inner = scroll?.getInnerViewNode?.();
  if (scroll && inner && typeof target.measureLayout === "function") {
    // Stops space.xl above the target so it does not stick to the top edge. A target at y = 0
    // would give a negative offset, which Math.max turns into 0.
    target.measureLayout(inner, (_x, y) => scroll.scrollTo({ y: Math.max(0, y - space.xl), animated: !reduced }), ignore);
  }
  // Does not wait for the measurement, so screen reader focus moves even when there is no scroll
  // view or measuring fails.
  AccessibilityInfo.sendAccessibilityEvent(target, "focus");
}

export type DeliveryScreenProps = {
  /** The route's `id`, unchecked. */
  id: unknown;
  /** Opens the failed-delivery report at once (its own route). */
  reportOpen?: boolean;
};

/** "/delivery/[id]": one active delivery, worked step by step from the store to the door. */
export function DeliveryScreen({ id: param, reportOpen = false }: DeliveryScreenProps) {
  // Falsy for a param that is refused. The two openers below then do nothing, and the page shows
  // the invalid link message instead of a delivery.
  const id = safeRouteId(param);
  const openCamera = (mode: CameraMode) => {
    if (id) router.push({ pathname: "/delivery/[id]/proof", params: { id, mode } });
  };
  const openChat = (to: "MERCHANT" | "CUSTOMER") => {
    if (id) router.push({ pathname: "/delivery/[id]/chat", params: { id, to } });
  };
  // Replaces the route instead of pushing, so the back gesture from home does not return to this
  // delivery.
  const goHome = () => router.replace("/");
  // Takes the raw param, not the checked id. The navigation callbacks are passed in, which keeps
  // the routes in this component.
  const workflow = useDeliveryWorkflow(param, reportOpen, { openCamera, goHome });
  const { delivery, step, button, busy, sheet, failPhoto } = workflow;
  // Runs on each focus, so also on return from the camera or chat laid over this screen. It runs
  // again while focused if the function's identity changes, so onFocus has to stay stable between
  // renders.
  useFocusEffect(workflow.onFocus);
  const reduced = useReducedMotion();
  const scrollRef = useRef<ScrollView>(null);
  const cashTarget = useRef<View>(null);
  const pinTarget = useRef<View>(null);
  const photoTarget = useRef<View>(null);
  // One ref for each input that can be missing; the Record type makes a new MissingInput value a
  // compile error until it has a target here. HandOverCard receives the refs, and it is rendered
  // only at the door.
  const targets: Record<MissingInput, typeof cashTarget> = { cash: cashTarget, pin: pinTarget, photo: photoTarget };
  // Last hook before the early returns. React needs the same hooks in the same order on every
  // render, so a new hook belongs above those returns, not below.
  const enter = useEnter({ name: "stepEnter", axis: "x", distance: 32, trigger: step });

  // Not ready at the door: the footer's instruction brings the courier to what is missing.
  const pressMain = () => workflow.advance((missing) => bringIntoView(scrollRef.current, targets[missing].current, reduced));

  // Falls back to the id only when the number is null or undefined: orderNumber null with orderId
  // "ord_1" gives "Order ord_1".
  const title = delivery ? `Order ${delivery.orderNumber ?? delivery.orderId}` : "Delivery";
  const header = <Stack.Screen options={{ title }} />;

  // Tested before the missing delivery, otherwise an ended delivery with no data would show a
  // loading list or a load error.
  if (workflow.ended) {
    return (
      <Screen edges={[]}>
        {header}
        <EmptyState
          title="This delivery has ended"
          body="It was completed, canceled, or handed to another courier. Anything you still need is in Earnings or Support."
          actionLabel="Back to home"
          onAction={goHome}
        />
      </Screen>
    );
  }
  // An invalid id comes first and offers no retry, since loading again cannot change the link. A
  // load error is shown here only while there is nothing to work from; once a delivery and a
  // button exist, this branch is skipped.
  if (!delivery || !button) {
    return (
      <Screen edges={[]}>
        {header}
        {!id ? (
          <ErrorState message="That delivery link is not valid." />
        ) : workflow.loadError ? (
          <ErrorState message={workflow.loadError} onRetry={() => void workflow.load()} />
        ) : (
          <LoadingList rows={3} label="Loading delivery" />
        )}
      </Screen>
    );
  }

  const notice = workflow.notice;
  const waiting = waitingText(workflow.pending.length);
  const final = isFinalStep(step);
  const links = mapsLinksFor(delivery, step);
  // Separates two kinds of disabled button. With enabled false and missing "pin", the button stays
  // pressable in the secondary style and pressMain scrolls to the PIN; with enabled false and no
  // missing input, it is really disabled.
  const guides = !button.enabled && button.missing !== undefined;
  // One usable link is enough. At the door and after completion the card is left out even if links
  // exist.
  const showNavigation = (step === "to_store" || step === "at_store" || step === "to_customer") && (links.googleMaps || links.waze);

  // The step decides the cards: "at_store" gives store, checklist and navigation, while "at_door"
  // gives door note, bag, drop-off, hand-over and the report button. StoppedCard depends on the
  // delivery status instead. The report sheet stays mounted, but its visibility also needs a
  // customer step, so a sheet left open disappears when the step moves on.
  return (
    <Screen
      edges={[]}
      scrollRef={scrollRef}
      footer={
        <Button
          label={button.label}
          icon={button.icon}
          size="large"
          // An instruction the courier can act on stays pressable: it leads to what is missing.
          variant={guides ? "secondary" : undefined}
          disabled={!button.enabled && !guides}
          accessibilityHint={guides ? "Shows what is still needed" : undefined}
          loading={busy}
          onPress={() => void pressMain()}
        />
      }
    >
      {header}
      <Animated.View style={[styles.content, enter]}>
        <StepRail step={step} />
        {step === "done" ? <SuccessMark /> : null}
        <Text variant="display" accessibilityRole="header" accessibilityLiveRegion="polite" aria-live="polite">
          {STEP_COPY[step].title}
        </Text>
        {workflow.fromCache ? (
          <InlineNotice>Working from the copy saved on your phone ({relativeTime(delivery.fetchedAt)}). Everything you need is here.</InlineNotice>
        ) : null}
        {notice ? <InlineNotice tone={notice === UNSAVED_NOTICE ? "warning" : "info"}>{notice}</InlineNotice> : null}
        {waiting ? <InlineNotice tone="info">{waiting}</InlineNotice> : null}
        {workflow.refused.map((entry) => (
          <InlineNotice key={entry.id} tone="danger">
            {refusedText(entry)}
          </InlineNotice>
        ))}
        {step === "to_store" || step === "at_store" ? <StoreCard delivery={delivery} onMessage={() => openChat("MERCHANT")} /> : null}
        {step === "at_store" ? (
          <ChecklistCard
            delivery={delivery}
            ticked={workflow.ticked}
            onToggle={workflow.toggleTicked}
            codeMatched={workflow.codeMatched}
            onScan={() => openCamera("qr")}
          />
        ) : null}
        {step === "at_door" ? <DoorNote delivery={delivery} /> : null}
        {step === "at_door" ? <BagCard delivery={delivery} /> : null}
        {step === "to_customer" || step === "at_door" ? (
          <DropoffCard delivery={delivery} step={step} onMessage={() => openChat("CUSTOMER")} />
        ) : null}
        {showNavigation ? <NavigateCard links={links} /> : null}
        {step === "at_door" ? (
          <HandOverCard
            delivery={delivery}
            cashConfirmed={workflow.cashConfirmed}
            onCashConfirmed={workflow.toggleCashConfirmed}
            pin={workflow.pin}
            onPin={workflow.setPin}
            proofPhoto={workflow.proofPhoto}
            onPhoto={() => openCamera("photo")}
            targets={targets}
          />
        ) : null}
        {step === "done" ? <EarnedCard delivery={delivery} pending={workflow.pending.length > 0} /> : null}
        {delivery.status === "DELIVERY_FAILED" ? <StoppedCard pending={workflow.pending.length > 0} /> : null}
        {step === "to_customer" || step === "at_door" ? (
          <Button label="I can’t complete this delivery" icon="alert" variant="quiet" onPress={workflow.openReport} />
        ) : null}
        {!final ? <Button label="Safety" icon="shield" variant="quiet" onPress={() => router.push("/safety")} /> : null}
      </Animated.View>
      <FailedDeliverySheet
        visible={sheet.open && (step === "to_customer" || step === "at_door")}
        reason={sheet.reason}
        note={sheet.note}
        failPhoto={failPhoto}
        busy={busy}
        onReason={workflow.setReportReason}
        onNote={workflow.setReportNote}
        onPhoto={workflow.takeFailPhoto}
        onReport={() => void workflow.report()}
        onClose={workflow.closeReport}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { gap: space.lg },
});
