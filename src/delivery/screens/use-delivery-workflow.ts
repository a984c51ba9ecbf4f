import { useCallback, useEffect, useRef, useState } from "react";

import { errorMessage } from "../../core/api-client";
import { platform } from "../../core/platform";
import type { Delivery } from "../../core/records";
import { useConnectivity } from "../../core/connectivity";
import { useOfflineQueue, type QueueEntry } from "../../offline/offline-queue";
import { startTracking } from "../../shift/location-tracking";
import { useOneAtATime } from "../../ui/use-one-at-a-time";
import { cachedDelivery, DeliveryEndedError, loadDelivery, transition, type StepResult } from "../active-deliveries";
import { entriesOf, mainButton, QUEUED_NOTICE, UNSAVED_NOTICE, type MainButton, type MissingInput } from "../delivery-view";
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
import { stepFor, type DeliveryAction, type DeliveryStep } from "../workflow";
import { arrivedPickupBody, completeBody, failBody, pickupBody, TransitionInputError, type TransitionBody } from "../workflow-bodies";
import { FAIL_REASONS } from "./failed-delivery-sheet";

const DELIVERY_TRACKING_SEC = 5;
const SHIFT_TRACKING_SEC = 30;

export type CameraMode = "qr" | "photo" | "fail";

/** Where the workflow leaves the screen for; the screen gives the router's forms. */
export type DeliveryRoutes = { openCamera(mode: CameraMode): void; goHome(): void };

/** The failed-delivery report: whether it is open, the reason chosen and the courier's details. */
export type ReportSheet = { open: boolean; reason: string; note: string };

function ignore(): void {}

/**
 * The delivery screen's workflow: the delivery shown and where it came from, what the courier has
 * ticked, typed and confirmed, the proof photos, the step notices and refusals, and the steps
 * themselves, one at a time. The screen draws it, and runs `onFocus` each time it gains focus.
 */
export function useDeliveryWorkflow(param: unknown, reportOpen: boolean, routes: DeliveryRoutes) {
  const id = safeRouteId(param);
  const [delivery, setDelivery] = useState<Delivery | null>(null);
  const [fromCache, setFromCache] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [ended, setEnded] = useState(false);
  const [stepNotice, setStepNotice] = useState<string | null>(null);
  const [ticked, setTicked] = useState<Record<number, boolean>>({});
  const [pin, setPin] = useState("");
  const [cashConfirmed, setCashConfirmed] = useState(false);
  const [proofPhoto, setProofPhoto] = useState<PhotoRecord | null>(null);
  const [failPhoto, setFailPhoto] = useState<PhotoRecord | null>(null);
  const [codeMatched, setCodeMatched] = useState(false);
  const [sheet, setSheet] = useState<ReportSheet>({ open: reportOpen, reason: FAIL_REASONS[0].key, note: "" });
  const { online } = useConnectivity();
  const queue = useOfflineQueue();
  const steps = useOneAtATime();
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

  // The camera writes the photo and scan records: they are read again on every return to the screen.
  const onFocus = useCallback(() => {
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
  }, [id, delivery]);

  // Photos taken without signal upload once the phone is online; failures wait for the next run.
  useEffect(() => {
    if (!online || !id) return;
    const run = ++uploads.current;
    const photos: [PhotoKind, PhotoRecord | null, (record: PhotoRecord) => void][] = [
      ["photo", proofPhoto, setProofPhoto],
      ["fail", failPhoto, setFailPhoto],
    ];
    for (const [kind, record, set] of photos) {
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
  const refused: QueueEntry[] = delivery ? entriesOf(queue.failed, delivery.orderId) : [];
  const refusedCount = refused.length;
  const refusedSeen = useRef(refusedCount);
  useEffect(() => {
    if (refusedCount > refusedSeen.current) {
      // The "saved on your phone" notice of the refused step no longer holds.
      setStepNotice(null);
      void load();
    }
    refusedSeen.current = refusedCount;
  }, [refusedCount, load]);

  const step: DeliveryStep = delivery ? stepFor(delivery.status) : "to_store";
  // A step the phone could not store at first is on the phone once the queue has written it.
  const notice = stepNotice === UNSAVED_NOTICE && queue.unsaved.length === 0 ? QUEUED_NOTICE : stepNotice;
  const pending: QueueEntry[] = delivery ? entriesOf(queue.pending, delivery.orderId) : [];
  const button: MainButton | null = delivery ? mainButton(step, delivery, { ticked, pin, proofPhoto, cashConfirmed }) : null;

  /** Sends one step; none when it did not go through (the courier has been told why). */
  const run = async (action: DeliveryAction, build: () => TransitionBody): Promise<StepResult | null> => {
    if (!delivery) return null;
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
        platform().alerts.show("Not yet", error.message);
      } else {
        platform().alerts.show("That did not go through", errorMessage(error));
        void load();
      }
      return null;
    }
  };

  /** A step while no other runs: a second press meanwhile is ignored. */
  const oneStep = async (take: () => Promise<StepResult | null>): Promise<StepResult | null> => {
    let result: StepResult | null = null;
    await steps.run(
      async () => {
        result = await take();
      },
      (message) => console.warn(`[delivery] step stopped: ${message}`),
    );
    return result;
  };

  const complete = async () => {
    if (!delivery || !id) return;
    const result = await oneStep(async () => {
      const pos = await here();
      return run("complete", () => completeBody(delivery, { pin, photoKey: proofPhoto?.photoKey ?? null, cashConfirmed, pos }));
    });
    if (!result) return;
    // The PIN is not kept past the step it served.
    setPin("");
    setProofPhoto(null);
    await removeProofRecords(id, "complete");
    startTracking(SHIFT_TRACKING_SEC).catch(ignore);
  };

  const report = async () => {
    if (!id) return;
    const result = await oneStep(() => run("fail", () => failBody({ reason: sheet.reason, note: sheet.note, photoKey: failPhoto?.photoKey ?? null })));
    if (!result) return;
    setFailPhoto(null);
    setSheet((current) => ({ ...current, open: false }));
    await removeProofRecords(id, "fail");
  };

  /**
   * The footer's step. At the door with something still missing it sends nothing and hands what
   * is missing to `onMissing`, for the screen to bring the courier to it.
   */
  const advance = async (onMissing: (missing: MissingInput) => void) => {
    if (!delivery || steps.isRunning()) return;
    if (step === "to_store") {
      await oneStep(async () => {
        const pos = await here();
        return run("arrived-pickup", () => arrivedPickupBody(pos));
      });
    } else if (step === "at_store") {
      const all = delivery.items.every((_, index) => ticked[index] === true);
      await oneStep(() => run("pickup", () => pickupBody(delivery, all ? delivery.itemCount : 0)));
    } else if (step === "to_customer") {
      await oneStep(() => run("arriving", () => ({})));
    } else if (step === "at_door") {
      if (button?.missing && !button.enabled) onMissing(button.missing);
      else await complete();
    } else {
      routes.goHome();
    }
  };

  return {
    delivery,
    fromCache,
    loadError,
    ended,
    busy: steps.busy,
    step,
    /** The info (or warning) text after a step, or none. */
    notice,
    /** This delivery's steps waiting in the queue, and those the backend refused for good. */
    pending,
    refused,
    button,
    ticked,
    toggleTicked: (index: number) => setTicked((current) => ({ ...current, [index]: !current[index] })),
    pin,
    setPin,
    cashConfirmed,
    toggleCashConfirmed: () => setCashConfirmed((current) => !current),
    proofPhoto,
    failPhoto,
    codeMatched,
    sheet,
    openReport: () => setSheet((current) => ({ ...current, open: true })),
    closeReport: () => setSheet((current) => ({ ...current, open: false })),
    setReportReason: (reason: string) => setSheet((current) => ({ ...current, reason })),
    setReportNote: (note: string) => setSheet((current) => ({ ...current, note })),
    /** Leaves the report for the camera; the report opens again on the way back. */
    takeFailPhoto: () => {
      reopenReport.current = true;
      setSheet((current) => ({ ...current, open: false }));
      routes.openCamera("fail");
    },
    onFocus,
    load,
    advance,
    report,
  };
}
