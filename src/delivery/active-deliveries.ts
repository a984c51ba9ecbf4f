import { api } from "../core/api-client";
import { isObject } from "../core/is-object";
import { flag, number, numberOrNull, text, textOrNull, texts } from "../core/decode";
import { parseDelivery, readDeliveryItems, readDropoff, readNavigation, readOrderNumber, readProofRequired, type Delivery } from "../core/records";
import {
  flush as flushAppQueue,
  getOfflineQueue,
  readStoredQueueNow,
  sendOrQueue as sendOrQueueApp,
  subscribeOfflineQueue,
  type OfflineQueue,
  type QueueEntry,
  type SendResult,
} from "../offline/offline-queue";
import { readJson, removeKey, writeJson } from "../core/stored-json";
import { setActiveOrder as setTrackedOrder } from "../shift/location-tracking";
import { transitionKey } from "./transition-key";
import { ACTION_LABELS, NEXT_STATUS, type DeliveryAction } from "./workflow";
import type { TransitionBody } from "./workflow-bodies";

/**
 * The courier's active deliveries on the phone. Stored keys (truth kept on the phone, account data):
 * | Key                              | Holds                                                    |
 * |----------------------------------|----------------------------------------------------------|
 * | "courier.active-deliveries.v2"   | JSON array of order ids: the index of saved copies       |
 * | "courier.delivery.v2.{orderId}"  | the `Delivery` record as JSON: the saved copy of one     |
 *
 * A step is applied to the saved copy at once and sent through the offline queue with its
 * `transitionKey`, so a delivery can be worked from start to end without signal.
 */
export const ACTIVE_DELIVERIES_KEY = "courier.active-deliveries.v2";

export function deliveryKey(orderId: string): string {
  return `courier.delivery.v2.${orderId}`;
}

export const TERMINAL_STATUSES: readonly string[] = ["DELIVERED", "DELIVERY_FAILED"];

/** Progress rank when a saved copy meets the backend's record; every other status ranks -1. */
export const STATUS_ORDER: Readonly<Record<string, number>> = Object.freeze({
  COURIER_ASSIGNED: 0,
  COURIER_ARRIVING_PICKUP: 1,
  PICKED_UP: 2,
  EN_ROUTE: 3,
  ARRIVING: 4,
  DELIVERED: 5,
});

export class DeliveryEndedError extends Error {
  constructor() {
    super("This delivery is finished or was handed to another courier.");
    this.name = "DeliveryEndedError";
  }
}

export type LoadResult = { deliveries: Delivery[]; fromCache: boolean };
export type SingleResult = { delivery: Delivery; fromCache: boolean };
export type StepResult = { delivery: Delivery; status: SendResult["status"] };

export function isTerminal(status: string): boolean {
  return TERMINAL_STATUSES.includes(status);
}

function rank(status: string): number {
  return Object.prototype.hasOwnProperty.call(STATUS_ORDER, status) ? STATUS_ORDER[status] : -1;
}

/** The backend's record, with the saved copy's status when the copy is further along. */
export function mergeWithCache(backend: Delivery, copy: Delivery | null | undefined): Delivery {
  return copy && rank(copy.status) > rank(backend.status) ? { ...backend, status: copy.status } : backend;
}

export function deliveryGroup(orderId: string): string {
  return `delivery:${orderId}`;
}

const ACTIONS = Object.keys(NEXT_STATUS) as DeliveryAction[];

/** The step of a queued entry of this store, or none for anything else. */
export function stepOfEntry(entry: Pick<QueueEntry, "path" | "group">, orderId: string): DeliveryAction | null {
  if (entry.group !== deliveryGroup(orderId)) return null;
  const action = entry.path.slice(entry.path.lastIndexOf("/") + 1);
  return (ACTIONS as string[]).includes(action) ? (action as DeliveryAction) : null;
}

/**
 * The status after the courier's steps still waiting in the queue. A waiting "fail" ranks -1, so
 * the copy alone cannot hold it against the backend: without this a reload would show the
 * delivery as still going while the courier's report waits for signal.
 */
export function mergeWithWaitingSteps(delivery: Delivery, waiting: readonly DeliveryAction[]): Delivery {
  const last = waiting[waiting.length - 1];
  if (!last) return delivery;
  const status = NEXT_STATUS[last];
  if (last === "fail" || rank(status) > rank(delivery.status)) return { ...delivery, status };
  return delivery;
}

// ---- Saved copies from older builds --------------------------------------------------------

/**
 * A saved copy as a `Delivery`, or none when it cannot serve as one (written by another build, or
 * damaged). Optional members of the wrong type read as none rather than reaching a screen.
 */
export function restoreCachedDelivery(stored: unknown, orderId?: string): Delivery | null {
  if (!isObject(stored)) return null;
  const { dropoff, items } = stored;
  const storedId = textOrNull(stored.orderId, "filled");
  if (storedId === null || (orderId !== undefined && storedId !== orderId)) return null;
  if (typeof stored.status !== "string" || !isObject(dropoff) || !Array.isArray(items)) return null;
  const restoredItems = readDeliveryItems(items, "asStored");
  return {
    orderId: storedId,
    orderNumber: readOrderNumber(stored.orderNumber),
    status: stored.status,
    storeName: text(stored.storeName),
    storeAddress: textOrNull(stored.storeAddress),
    storeLandmark: textOrNull(stored.storeLandmark),
    storeLat: numberOrNull(stored.storeLat),
    storeLng: numberOrNull(stored.storeLng),
    storeNavigation: readNavigation(stored.storeNavigation),
    pickupInstructions: textOrNull(stored.pickupInstructions),
    dropoff: readDropoff(dropoff, dropoff.customerName, dropoff.customerPhoneMasked),
    items: restoredItems,
    itemCount: numberOrNull(stored.itemCount) ?? restoredItems.reduce((sum, item) => sum + item.quantity, 0),
    proofRequired: readProofRequired(stored.proofRequired),
    isCash: flag(stored.isCash),
    cashToCollectMinor: numberOrNull(stored.cashToCollectMinor),
    currency: text(stored.currency),
    payoutMinor: number(stored.payoutMinor),
    tipMinor: number(stored.tipMinor),
    estimatedReadyAt: textOrNull(stored.estimatedReadyAt),
    deliverBy: textOrNull(stored.deliverBy),
    customerNote: textOrNull(stored.customerNote),
    fetchedAt: text(stored.fetchedAt, new Date(0).toISOString()),
  };
}

function readIndex(value: unknown): string[] {
  // An index written by hand or by an older build may repeat ids; each is listed once.
  return [...new Set(texts(value).filter((id) => id !== ""))];
}

// ---- The store ------------------------------------------------------------------------------

export type ActiveDeliveries = {
  loadActiveDeliveries(): Promise<LoadResult>;
  loadDelivery(orderId: string): Promise<SingleResult>;
  cachedActiveDeliveries(): Promise<Delivery[]>;
  cachedDelivery(orderId: string): Promise<Delivery | null>;
  cacheDelivery(delivery: Delivery): Promise<void>;
  transition(delivery: Delivery, action: DeliveryAction, body: TransitionBody): Promise<StepResult>;
  flushDeliveryQueue(): Promise<void>;
  /** The steps of this order still waiting in the queue, oldest first. */
  waitingSteps(orderId: string): DeliveryAction[];
  /**
   * Watches the queue for steps refused for good: the saved copy of their delivery goes back to
   * where it stood before the step, and the next load takes the backend's status as it is, so the
   * courier can take the step again. Returns the operation that stops watching.
   */
  watchRefusals(): () => void;
  /** Resolves once the copies of every refusal seen so far have been put back (for tests). */
  refusalsSettled(): Promise<void>;
};

export type ActiveDeliveriesDeps = {
  queue: Pick<OfflineQueue, "sendOrQueue" | "getSnapshot" | "flush"> & Partial<Pick<OfflineQueue, "subscribe">>;
  setActiveOrder(orderId: string | null): Promise<void> | void;
};

function log(message: string): void {
  console.warn(`[active-deliveries] ${message}`);
}

/** A store over the given queue and tracking hook. The app uses one (below); tests make their own. */
export function createActiveDeliveries(deps: ActiveDeliveriesDeps): ActiveDeliveries {
  // Loads and steps read and rewrite the index; each such section runs alone, so a step taken
  // while a load waits for the backend is never undone by the load's rewrite, nor the reverse.
  let chain: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(section: () => Promise<T>): Promise<T> => {
    const run = chain.then(section);
    chain = run.catch(() => undefined);
    return run;
  };

  const setActiveOrder = async (orderId: string | null) => {
    try {
      await deps.setActiveOrder(orderId);
    } catch {
      // Tracking keeps its last order; the next load or step sets it again.
    }
  };

  const waitingSteps = (orderId: string): DeliveryAction[] =>
    deps.queue
      .getSnapshot()
      .pending.map((entry) => stepOfEntry(entry, orderId))
      .filter((action): action is DeliveryAction => action !== null);

  // Before the queue has read its stored entries (just after a restart) its snapshot is empty;
  // what is stored counts too, so a reload at start-up still sees the steps waiting to be sent.
  const waitingStepsNow = async (orderId: string): Promise<DeliveryAction[]> => {
    const pending = [...deps.queue.getSnapshot().pending];
    const known = new Set(pending.map((entry) => entry.id));
    // Unreadable: the snapshot alone then.
    for (const entry of (await readStoredQueueNow())?.pending ?? []) if (!known.has(entry.id)) pending.push(entry);
    return pending.map((entry) => stepOfEntry(entry, orderId)).filter((action): action is DeliveryAction => action !== null);
  };

  const readCopy = async (orderId: string): Promise<Delivery | null> => restoreCachedDelivery(await readJson(deliveryKey(orderId)), orderId);

  // Without the backend: the copy, moved on by the steps still waiting. A step's copy may not
  // have been written (storage full) while its queue entry was, so the copy alone can lag behind.
  const readCopyWithWaiting = async (orderId: string): Promise<Delivery | null> => {
    const copy = await readCopy(orderId);
    return copy && mergeWithWaitingSteps(copy, await waitingStepsNow(orderId));
  };

  const writeIndex = (ids: string[]) => writeJson(ACTIVE_DELIVERIES_KEY, ids);

  // The unlocked forms run inside a section.
  const cacheUnlocked = async (delivery: Delivery) => {
    await writeJson(deliveryKey(delivery.orderId), delivery);
    const index = readIndex(await readJson(ACTIVE_DELIVERIES_KEY));
    if (!index.includes(delivery.orderId) && !isTerminal(delivery.status)) await writeIndex([...index, delivery.orderId]);
  };

  const forgetUnlocked = async (orderId: string) => {
    const index = readIndex(await readJson(ACTIVE_DELIVERIES_KEY));
    await writeIndex(index.filter((id) => id !== orderId));
    await removeKey(deliveryKey(orderId));
  };

  const fetchActive = async (): Promise<Delivery[]> => {
    const body = await api<unknown>("/v1/courier/deliveries/active", { retries: 1 });
    const items = isObject(body) ? body.items : undefined;
    if (!Array.isArray(items)) throw new Error("The server sent a list of deliveries we could not read.");
    return items.map((item) => parseDelivery(item));
  };

  // Orders whose queued step the backend refused for good: their copy no longer outranks the
  // backend until a load has taken the backend's status.
  const refusedOrders = new Set<string>();

  const merged = async (backend: Delivery, copy: Delivery | null) => {
    const waiting = await waitingStepsNow(backend.orderId);
    if (refusedOrders.delete(backend.orderId)) return mergeWithWaitingSteps(backend, waiting);
    return mergeWithWaitingSteps(mergeWithCache(backend, copy), waiting);
  };

  const cachedActiveDeliveries = async (): Promise<Delivery[]> => {
    const index = readIndex(await readJson(ACTIVE_DELIVERIES_KEY));
    const copies = await Promise.all(index.map(readCopyWithWaiting));
    return copies.filter((copy): copy is Delivery => copy !== null && !isTerminal(copy.status));
  };

  const loadActiveDeliveries = async (): Promise<LoadResult> => {
    try {
      const fetched = await fetchActive();
      const deliveries = await exclusive(async () => {
        const list: Delivery[] = [];
        for (const backend of fetched) list.push(await merged(backend, await readCopy(backend.orderId)));
        const listed = new Set(list.map((delivery) => delivery.orderId));
        for (const id of readIndex(await readJson(ACTIVE_DELIVERIES_KEY))) {
          if (!listed.has(id)) await forgetUnlocked(id);
        }
        await writeIndex([]);
        for (const delivery of list) await cacheUnlocked(delivery);
        return list;
      });
      // A delivery finished on this phone but not yet on the backend is no longer the one tracked.
      await setActiveOrder(deliveries.find((delivery) => !isTerminal(delivery.status))?.orderId ?? null);
      return { deliveries, fromCache: false };
    } catch (error) {
      const copies = await cachedActiveDeliveries();
      if (copies.length > 0) return { deliveries: copies, fromCache: true };
      throw error;
    }
  };

  const loadDelivery = async (orderId: string): Promise<SingleResult> => {
    const before = await readCopyWithWaiting(orderId);
    let fetched: Delivery[];
    try {
      fetched = await fetchActive();
    } catch (error) {
      if (before) return { delivery: before, fromCache: true };
      throw error;
    }
    return exclusive(async () => {
      const copy = await readCopy(orderId);
      const backend = fetched.find((delivery) => delivery.orderId === orderId);
      if (!backend) {
        if (copy && isTerminal(copy.status)) return { delivery: copy, fromCache: false };
        throw new DeliveryEndedError();
      }
      const delivery = await merged(backend, copy);
      await cacheUnlocked(delivery);
      return { delivery, fromCache: false };
    });
  };

  const transition = async (delivery: Delivery, action: DeliveryAction, body: TransitionBody): Promise<StepResult> => {
    const { orderId } = delivery;
    const result: SendResult = await deps.queue.sendOrQueue({
      path: `/v1/courier/deliveries/${encodeURIComponent(orderId)}/${action}`,
      method: "POST",
      body,
      idempotencyKey: transitionKey(orderId, action, body),
      label: `${ACTION_LABELS[action]} · ${delivery.orderNumber ?? orderId}`,
      group: deliveryGroup(orderId),
      // Where the delivery stood before the step: a refusal of the step puts the copy back there.
      fromStatus: delivery.status,
    });
    const updated: Delivery = { ...delivery, status: NEXT_STATUS[action] };
    await exclusive(async () => {
      await cacheUnlocked(updated);
      if (action === "complete" || action === "fail") {
        // Sent: the backend has it, nothing to keep. Queued: the finished copy stays readable
        // until its step is sent.
        if (result.status === "sent") await forgetUnlocked(orderId);
        else await writeJson(deliveryKey(orderId), updated);
      }
    });
    await setActiveOrder(action === "complete" || action === "fail" ? null : orderId);
    return { delivery: updated, status: result.status };
  };

  /** Puts the copy back before a step the backend refused for good. */
  const undoRefused = (entry: QueueEntry, orderId: string, action: DeliveryAction) =>
    exclusive(async () => {
      refusedOrders.add(orderId);
      const copy = await readCopy(orderId);
      if (!copy) return;
      const next = NEXT_STATUS[action];
      // Only a copy that holds the refused step (or steps after it) goes back.
      const holdsStep = action === "fail" ? copy.status === next : rank(copy.status) >= rank(next);
      if (!holdsStep) return;
      // An entry queued by an older build does not say where the delivery stood: the backend's
      // status then comes with the next load alone.
      const before = typeof entry.fromStatus === "string" && entry.fromStatus !== "" ? entry.fromStatus : copy.status;
      const restored: Delivery = { ...copy, status: before };
      await cacheUnlocked(restored);
      if (!isTerminal(restored.status)) await setActiveOrder(orderId);
    });

  let undoing: Promise<unknown> = Promise.resolve();
  const watchRefusals = (): (() => void) => {
    const subscribe = deps.queue.subscribe;
    if (!subscribe) return () => undefined;
    const seen = new Set<string>();
    const check = () => {
      for (const entry of deps.queue.getSnapshot().failed) {
        if (seen.has(entry.id)) continue;
        seen.add(entry.id);
        const orderId = entry.group?.startsWith("delivery:") ? entry.group.slice("delivery:".length) : null;
        const action = orderId ? stepOfEntry(entry, orderId) : null;
        if (!orderId || !action) continue;
        log(`a queued step was refused; the saved copy goes back before it: ${action}`);
        undoing = Promise.all([undoing, undoRefused(entry, orderId, action).catch(() => undefined)]);
      }
    };
    check();
    return subscribe(check);
  };

  return {
    loadActiveDeliveries,
    loadDelivery,
    cachedActiveDeliveries,
    cachedDelivery: readCopyWithWaiting,
    cacheDelivery: (delivery) => exclusive(() => cacheUnlocked(delivery)),
    transition,
    flushDeliveryQueue: async () => {
      try {
        await deps.queue.flush();
      } catch (error) {
        log(`flush failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
    waitingSteps,
    watchRefusals,
    refusalsSettled: async () => {
      await undoing;
    },
  };
}

// ---- The app's store ------------------------------------------------------------------------

let appStore: ActiveDeliveries | undefined;

function store(): ActiveDeliveries {
  appStore ??= createActiveDeliveries({
    queue: { sendOrQueue: sendOrQueueApp, getSnapshot: getOfflineQueue, flush: flushAppQueue, subscribe: subscribeOfflineQueue },
    setActiveOrder: (orderId) => setTrackedOrder(orderId ?? undefined),
  });
  return appStore;
}

export const loadActiveDeliveries = (): Promise<LoadResult> => store().loadActiveDeliveries();
export const loadDelivery = (orderId: string): Promise<SingleResult> => store().loadDelivery(orderId);
export const cachedActiveDeliveries = (): Promise<Delivery[]> => store().cachedActiveDeliveries();
export const cachedDelivery = (orderId: string): Promise<Delivery | null> => store().cachedDelivery(orderId);
export const cacheDelivery = (delivery: Delivery): Promise<void> => store().cacheDelivery(delivery);
export const transition = (delivery: Delivery, action: DeliveryAction, body: TransitionBody): Promise<StepResult> =>
  store().transition(delivery, action, body);
export const flushDeliveryQueue = (): Promise<void> => store().flushDeliveryQueue();
export const waitingSteps = (orderId: string): DeliveryAction[] => store().waitingSteps(orderId);

let stopWatching: (() => void) | undefined;
/** Starts watching the queue for refused steps; once per process (start-up calls it). */
export function startActiveDeliveries(): void {
  stopWatching ??= store().watchRefusals();
}
