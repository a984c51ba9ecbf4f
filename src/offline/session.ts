import type { StoredDataPart } from "../core/account-data";
import { getConnectivity } from "../core/connectivity";
import { describeError } from "../core/describe-error";
import { platform } from "../core/platform";
import type { SessionPart } from "../core/session-events";
import { flush, setAsideOfflineQueue } from "./offline-queue";
import { isLiveQueueKey, isParkedQueueKey } from "./offline-queue-store";
import { clearQueryCache } from "./query-cache";

/** How long a sign-out waits for the queue to send what waits before it goes on. */
export const SIGN_OUT_SEND_MS = 10_000;

function log(message: string): void {
  console.warn(`[offline-session] ${message}`);
}

/** A flush while there is signal, given at most `ms`; one still running goes on in the background. */
export async function sendWaitingFor(ms: number, send: () => Promise<void> = flush): Promise<void> {
  if (!getConnectivity().online) return;
  let timer: ReturnType<ReturnType<typeof platform>["clock"]["setTimeout"]> | undefined;
  const bound = new Promise<void>((resolve) => {
    timer = platform().clock.setTimeout(resolve, ms);
  });
  try {
    await Promise.race([send().catch((error: unknown) => log(`sending before sign-out failed: ${describeError(error)}`)), bound]);
  } finally {
    platform().clock.clearTimeout(timer);
  }
}

/** The queue's part in the session: what waits goes once its courier is known, and before a sign-out. */
export function offlineSessionPart(): SessionPart {
  return {
    userKnown: () => flush(),
    sendWaiting: () => sendWaitingFor(SIGN_OUT_SEND_MS),
  };
}

/** Changes a courier made and the backend has not heard of are not the next account's to wipe. */
export const offlineStoredData: StoredDataPart = {
  keeps: (key) => isParkedQueueKey(key),
  setAsideQueue: () => setAsideOfflineQueue(),
  isQueueKey: (key) => isLiveQueueKey(key),
  // Before the keys go: an answer still under way must not be stored into the wiped account.
  wiping: () => clearQueryCache(),
};
