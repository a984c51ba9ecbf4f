import { router, Stack, useFocusEffect } from "expo-router";
import { useCallback, useEffect, useRef, useState } from "react";
import { AccessibilityInfo, Animated, StyleSheet, type ScrollView, type View } from "react-native";

import { errorMessage } from "../../core/api-client";
import { platform } from "../../core/platform";
import type { Delivery } from "../../core/records";
import { useConnectivity } from "../../core/connectivity";
import { useOfflineQueue } from "../../offline/offline-queue";
import { startTracking } from "../../shift/location-tracking";
import { showAlert } from "../../ui/alert";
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
import { cachedDelivery, DeliveryEndedError, loadDelivery, transition, type StepResult } from "../active-deliveries";
import { entriesOf, mainButton, mapsLinksFor, QUEUED_NOTICE, refusedText, UNSAVED_NOTICE, waitingText, type MissingInput } from "../delivery-view";
import { here } from "../here";
import {
  failPhotoKey,
  photoRecordKey,
  proofKey,
  readPhotoRecord,
  readScanRecord,
  removeProofRecords,
  scanMatchesDelivery,
  uploadSavedPhoto,
  type PhotoKind,
  type PhotoRecord,
} from "../proof-records";
import { safeRouteId } from "../route-id";
import { isFinalStep, STEP_COPY, stepFor, type DeliveryAction } from "../workflow";
import { arrivedPickupBody, completeBody, failBody, pickupBody, TransitionInputError, type TransitionBody } from "../workflow-bodies";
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
import { FAIL_REASONS, FailedDeliverySheet } from "./failed-delivery-sheet";

const DELIVERY_TRACKING_SEC = 5;
const SHIFT_TRACKING_SEC = 30;

type CameraMode = "qr" | "photo" | "fail";

function ignore(): void {}

type WebNode = { scrollIntoView?: (options: object) => void; querySelector?: (selector: string) => { focus?: () => void } | null };

/** Scrolls `target` into view inside `scroll` and moves the focus to its first control. */
function bringIntoView(scroll: ScrollView | null, target: View | null, reduced: boolean): void {
  if (!target) return;
  const web = target as unknown as WebNode;
  if (typeof web.scrollIntoView === "function") {
    web.scrollIntoView({ block: "center", behavior: reduced ? "auto" : "smooth" });
    web.querySelector?.('[role="checkbox"], [role="button"], button')?.focus?.();
    return;
  }
  const inner = scroll?.getInnerViewNode?.();
  if (scroll && inner && typeof target.measureLayout === "function") {
    target.measureLayout(inner, (_x, y) => scroll.scrollTo({ y: Math.max(0, y - space.xl), animated: !reduced }), ignore);
  }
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
  const id = safeRouteId(param);
  const [delivery, setDelivery] = useState<Delivery | null>(null);
  const [fromCache, setFromCache] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [ended, setEnded] = useState(false);
  const [busy, setBusy] = useState(false);
  const [stepNotice, setStepNotice] = useState<string | null>(null);
  const [ticked, setTicked] = useState<Record<number, boolean>>({});
  const [pin, setPin] = useState("");
  const [cashConfirmed, setCashConfirmed] = useState(false);
  const [proofPhoto, setProofPhoto] = useState<PhotoRecord | null>(null);
  const [failPhoto, setFailPhoto] = useState<PhotoRecord | null>(null);
  const [codeMatched, setCodeMatched] = useState(false);
  const [sheet, setSheet] = useState({ open: reportOpen, reason: FAIL_REASONS[0].key, note: "" });
  const { online } = useConnectivity();
  const queue = useOfflineQueue();
  const reduced = useReducedMotion();
  const scrollRef = useRef<ScrollView>(null);
  const cashTarget = useRef<View>(null);
  const pinTarget = useRef<View>(null);
  const photoTarget = useRef<View>(null);
  const targets: Record<MissingInput, typeof cashTarget> = { cash: cashTarget, pin: pinTarget, photo: photoTarget };
  // The report's photo button leaves for the camera; the report opens again on the way back.
  const reopenReport = useRef(false);
  // Results of a load or an upload that a newer one (or a step) overtook are dropped.
  const loads = useRef(0);
  const uploads = useRef(0);

  const load = useCallback(async () => {
    if (!id) return;
    const run = ++loads.current;
    try {
      const result = await loadDelivery(id);
      if (run !== loads.current) return;
      setDelivery(result.delivery);
      setFromCache(result.fromCache);
      setLoadError(null);
    } catch (error) {
      if (run !== loads.current) return;
      if (error instanceof DeliveryEndedError) {
        setEnded(true);
        return;
      }
      const copy = await cachedDelivery(id);
      if (run !== loads.current) return;
      if (copy) {
        setDelivery(copy);
        setFromCache(true);
      } else {
        setLoadError(errorMessage(error));
      }
    }
  }, [id]);

  useEffect(() => {
    // Every state change of a load comes after it has waited for storage or the network.
    void Promise.resolve().then(load);
    if (id) startTracking(DELIVERY_TRACKING_SEC).catch(ignore);
    return () => {
      loads.current += 1;
    };
  }, [id, load]);

  useFocusEffect(
    useCallback(() => {
      if (!id) return;
      let live = true;
      void (async () => {
        const [proof, fail, scan] = await Promise.all([readPhotoRecord(proofKey(id)), readPhotoRecord(failPhotoKey(id)), readScanRecord(id)]);
        if (!live) return;
        setProofPhoto(proof);
        setFailPhoto(fail);
        if (reopenReport.current) {
          reopenReport.current = false;
          setSheet((current) => ({ ...current, open: true }));
        }
        if (scan && delivery && scanMatchesDelivery(scan.value, delivery)) setCodeMatched(true);
      })();
      return () => {
        live = false;
      };
    }, [id, delivery]),
  );

  // Photos taken without signal upload once the phone is online; failures wait for the next run.
  useEffect(() => {
    if (!online || !id) return;
    const run = ++uploads.current;
    const pending: [PhotoKind, PhotoRecord | null, (record: PhotoRecord) => void][] = [
      ["photo", proofPhoto, setProofPhoto],
      ["fail", failPhoto, setFailPhoto],
    ];
    for (const [kind, record, set] of pending) {
      if (!record || record.photoKey) continue;
      void uploadSavedPhoto(photoRecordKey(kind, id), id).then((next) => {
        if (run === uploads.current && next?.photoKey && next.localUri === record.localUri) set(next);
      });
    }
  }, [online, id, proofPhoto, failPhoto]);
  useEffect(
    () => () => {
      uploads.current += 1;
    },
    [],
  );

  // A queued step of this delivery refused for good: the saved copy went back before it, so the
  // screen shows the step again (and the refusal, below).
  const refusedCount = delivery ? entriesOf(queue.failed, delivery.orderId).length : 0;
  const refusedSeen = useRef(refusedCount);
  useEffect(() => {
    if (refusedCount > refusedSeen.current) {
      // The "saved on your phone" notice of the refused step no longer holds.
      setStepNotice(null);
      void load();
    }
    refusedSeen.current = refusedCount;
  }, [refusedCount, load]);

  const step = delivery ? stepFor(delivery.status) : "to_store";
  // A step the phone could not store at first is on the phone once the queue has written it.
  const shownNotice = stepNotice === UNSAVED_NOTICE && queue.unsaved.length === 0 ? QUEUED_NOTICE : stepNotice;
  const enter = useEnter({ name: "stepEnter", axis: "x", distance: 32, trigger: step });

  const run = async (action: DeliveryAction, build: () => TransitionBody): Promise<StepResult | null> => {
    if (!delivery) return null;
    setBusy(true);
    setStepNotice(null);
    try {
      const body = build();
      const result = await transition(delivery, action, body);
      // A load that started before the step must not bring the older status back.
      loads.current += 1;
      setDelivery(result.delivery);
      platform().haptics.notify("success").catch(ignore);
      if (result.status === "queued") setStepNotice(QUEUED_NOTICE);
      if (result.status === "unsaved") setStepNotice(UNSAVED_NOTICE);
      return result;
    } catch (error) {
      if (error instanceof TransitionInputError) {
        showAlert("Not yet", error.message, [{ text: "OK" }]);
      } else {
        showAlert("That did not go through", errorMessage(error), [{ text: "OK" }]);
        void load();
      }
      return null;
    } finally {
      setBusy(false);
    }
  };

  const openCamera = (mode: CameraMode) => {
    if (id) router.push({ pathname: "/delivery/[id]/proof", params: { id, mode } });
  };
  const openChat = (to: "MERCHANT" | "CUSTOMER") => {
    if (id) router.push({ pathname: "/delivery/[id]/chat", params: { id, to } });
  };
  const goHome = () => router.replace("/");

  const complete = async () => {
    if (!delivery || !id) return;
    setBusy(true);
    const pos = await here();
    const result = await run("complete", () => completeBody(delivery, { pin, photoKey: proofPhoto?.photoKey ?? null, cashConfirmed, pos }));
    if (!result) return;
    // The PIN is not kept past the step it served.
    setPin("");
    setProofPhoto(null);
    await removeProofRecords(id, "complete");
    startTracking(SHIFT_TRACKING_SEC).catch(ignore);
  };

  const report = async () => {
    if (!id) return;
    const result = await run("fail", () => failBody({ reason: sheet.reason, note: sheet.note, photoKey: failPhoto?.photoKey ?? null }));
    if (!result) return;
    setFailPhoto(null);
    setSheet((current) => ({ ...current, open: false }));
    await removeProofRecords(id, "fail");
  };

  const button = delivery ? mainButton(step, delivery, { ticked, pin, proofPhoto, cashConfirmed }) : null;

  const pressMain = async () => {
    if (!delivery || busy) return;
    if (step === "to_store") {
      setBusy(true);
      const pos = await here();
      await run("arrived-pickup", () => arrivedPickupBody(pos));
    } else if (step === "at_store") {
      const all = delivery.items.every((_, index) => ticked[index] === true);
      await run("pickup", () => pickupBody(delivery, all ? delivery.itemCount : 0));
    } else if (step === "to_customer") {
      await run("arriving", () => ({}));
    } else if (step === "at_door") {
      // Not ready yet: the footer's instruction brings the courier to what is missing.
      if (button?.missing && !button.enabled) bringIntoView(scrollRef.current, targets[button.missing].current, reduced);
      else await complete();
    } else {
      goHome();
    }
  };

  const title = delivery ? `Order ${delivery.orderNumber ?? delivery.orderId}` : "Delivery";
  const header = <Stack.Screen options={{ title }} />;

  if (ended) {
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
  if (!delivery) {
    return (
      <Screen edges={[]}>
        {header}
        {!id ? (
          <ErrorState message="That delivery link is not valid." />
        ) : loadError ? (
          <ErrorState message={loadError} onRetry={() => void load()} />
        ) : (
          <LoadingList rows={3} label="Loading delivery" />
        )}
      </Screen>
    );
  }

  const mine = entriesOf(queue.pending, delivery.orderId);
  const refused = entriesOf(queue.failed, delivery.orderId);
  const waiting = waitingText(mine.length);
  const final = isFinalStep(step);
  const links = mapsLinksFor(delivery, step);
  const footer = button ?? mainButton(step, delivery, { ticked, pin, proofPhoto, cashConfirmed });
  const guides = !footer.enabled && footer.missing !== undefined;
  const showNavigation = (step === "to_store" || step === "at_store" || step === "to_customer") && (links.googleMaps || links.waze);

  return (
    <Screen
      edges={[]}
      scrollRef={scrollRef}
      footer={
        <Button
          label={footer.label}
          icon={footer.icon}
          size="large"
          // An instruction the courier can act on stays pressable: it leads to what is missing.
          variant={guides ? "secondary" : undefined}
          disabled={!footer.enabled && !guides}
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
        {fromCache ? (
          <InlineNotice>Working from the copy saved on your phone ({relativeTime(delivery.fetchedAt)}). Everything you need is here.</InlineNotice>
        ) : null}
        {shownNotice ? <InlineNotice tone={shownNotice === UNSAVED_NOTICE ? "warning" : "info"}>{shownNotice}</InlineNotice> : null}
        {waiting ? <InlineNotice tone="info">{waiting}</InlineNotice> : null}
        {refused.map((entry) => (
          <InlineNotice key={entry.id} tone="danger">
            {refusedText(entry)}
          </InlineNotice>
        ))}
        {step === "to_store" || step === "at_store" ? <StoreCard delivery={delivery} onMessage={() => openChat("MERCHANT")} /> : null}
        {step === "at_store" ? (
          <ChecklistCard
            delivery={delivery}
            ticked={ticked}
            onToggle={(index) => setTicked((current) => ({ ...current, [index]: !current[index] }))}
            codeMatched={codeMatched}
            onScan={() => openCamera("qr")}
          />
        ) : null}
        {step === "at_door" ? <DoorNote delivery={delivery} /> : null}
        {step === "at_door" ? <BagCard delivery={delivery} /> : null}
        {step === "to_customer" || step === "at_door" ? <DropoffCard delivery={delivery} step={step} onMessage={() => openChat("CUSTOMER")} /> : null}
        {showNavigation ? <NavigateCard links={links} /> : null}
        {step === "at_door" ? (
          <HandOverCard
            delivery={delivery}
            cashConfirmed={cashConfirmed}
            onCashConfirmed={() => setCashConfirmed((current) => !current)}
            pin={pin}
            onPin={setPin}
            proofPhoto={proofPhoto}
            onPhoto={() => openCamera("photo")}
            targets={targets}
          />
        ) : null}
        {step === "done" ? <EarnedCard delivery={delivery} pending={mine.length > 0} /> : null}
        {delivery.status === "DELIVERY_FAILED" ? <StoppedCard pending={mine.length > 0} /> : null}
        {step === "to_customer" || step === "at_door" ? (
          <Button label="I can’t complete this delivery" icon="alert" variant="quiet" onPress={() => setSheet((current) => ({ ...current, open: true }))} />
        ) : null}
        {!final ? <Button label="Safety" icon="shield" variant="quiet" onPress={() => router.push("/safety")} /> : null}
      </Animated.View>
      <FailedDeliverySheet
        visible={sheet.open && (step === "to_customer" || step === "at_door")}
        reason={sheet.reason}
        note={sheet.note}
        failPhoto={failPhoto}
        busy={busy}
        onReason={(reason) => setSheet((current) => ({ ...current, reason }))}
        onNote={(note) => setSheet((current) => ({ ...current, note }))}
        onPhoto={() => {
          reopenReport.current = true;
          setSheet((current) => ({ ...current, open: false }));
          openCamera("fail");
        }}
        onReport={() => void report()}
        onClose={() => setSheet((current) => ({ ...current, open: false }))}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { gap: space.lg },
});
