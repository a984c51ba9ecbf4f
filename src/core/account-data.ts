import { describeError } from "./describe-error";
import { platform } from "./platform";
import { restoreCachedProfile, type CourierProfile } from "./records";
import { readJson, writeJson } from "./stored-json";
import { getDataOwner, setDataOwner } from "./token-store";

/*
 * The phone's stored data belongs to one backend user at a time: the data owner in the secure
 * store. Every key of the persistent key-value store is account data, so signing out or signing in
 * as someone else removes all of it:
 *
 * | Key                                | Kind                                     |
 * |------------------------------------|------------------------------------------|
 * | "courier.profile.v2"               | cache of server data: the last profile   |
 * | "tovira.offline-queue.v1" (+ log)  | truth kept on the phone: queued requests |
 * | every other "courier." key         | the owning area's data (caches, copies)  |
 *
 * Changes a courier made and the backend has not heard of are not the next account's to wipe:
 * the queue parks them under their courier ("tovira.offline-queue.v1.parked.{userId}"), those
 * keys survive every wipe, and they are sent at that courier's next sign-in on this phone.
 *
 * The secure store (tokens, session user, install id, sign-in verifier) is left alone by a wipe,
 * except for the owner entry.
 *
 * Core knows the areas' keys only through the parts they register (the app's composition does it
 * at start-up): the phone's own keys that survive every wipe (the battery guide's), and the offline
 * queue's, which parks the waiting changes before the keys go.
 */

export type StoredDataPart = {
  /** Keys of the key-value store that belong to the phone or are parked for a courier: never wiped. */
  keeps?(key: string): boolean;
  /** The offline queue's part: parks the waiting changes under their courier; false when it could not. */
  setAsideQueue?(): Promise<boolean>;
  /** The keys of the queue as it is; they stay when the queue is kept. */
  isQueueKey?(key: string): boolean;
  /** The wipe is under way: forget what memory holds of the account. */
  wiping?(): void;
};

const storedDataParts: StoredDataPart[] = [];

/** Adds a part; the returned function takes it out again. */
export function registerStoredDataPart(part: StoredDataPart): () => void {
  storedDataParts.push(part);
  return () => {
    const at = storedDataParts.indexOf(part);
    if (at >= 0) storedDataParts.splice(at, 1);
  };
}

/** The last loaded profile, as JSON with the record's field names. */
export const PROFILE_KEY = "courier.profile.v2";

export type WipeOptions = {
  /** Keeps the offline queue in memory and its stored key. */
  keepQueue?: boolean;
  /** Further keys to keep. */
  keepKeys?: readonly string[];
};

function log(message: string): void {
  console.warn(`[account-data] ${message}`);
}

/** Removes the account's stored data; false when the key-value store failed (the owner then stays). */
export async function wipeAccountData(options: WipeOptions = {}): Promise<boolean> {
  const parts = [...storedDataParts];
  let keepQueue = options.keepQueue ?? false;
  for (const part of parts) {
    if (keepQueue || !part.setAsideQueue || (await part.setAsideQueue())) continue;
    // Not parked: the queue stays as it is, and the next flush parks what is another's.
    log("the offline queue could not be kept apart; it stays until it can be");
    keepQueue = true;
  }
  for (const part of parts) {
    try {
      part.wiping?.();
    } catch (error) {
      log(`forgetting the account failed: ${describeError(error)}`);
    }
  }
  const kept = new Set<string>(options.keepKeys ?? []);
  const stays = (key: string) =>
    kept.has(key) || parts.some((part) => part.keeps?.(key) === true || (keepQueue && part.isQueueKey?.(key) === true));
  const { kv } = platform();
  try {
    const doomed = (await kv.getAllKeys()).filter((key) => !stays(key));
    if (doomed.length > 0) await kv.multiRemove(doomed);
  } catch (error) {
    log(`wipe failed: ${describeError(error)}`);
    return false;
  }
  await setDataOwner(null);
  return true;
}

/** Makes the stored data belong to `userId`, wiping what another user (or nobody) left. */
export async function claimAccountData(userId: string): Promise<boolean> {
  const owner = await getDataOwner();
  if (owner.kind === "owner" && owner.userId === userId) return true;
  if (owner.kind === "unreadable") {
    log("the data owner could not be read");
    return false;
  }
  // Nobody recorded (first sign-in, or after a sign-out): what is queued was made on this phone
  // before anyone claimed it, and the queue itself only sends entries of the session user.
  const wiped = owner.kind === "none" ? await wipeAccountData({ keepQueue: true }) : await wipeAccountData();
  if (!wiped) return false;
  return setDataOwner(userId);
}

/** The stored profile, repaired for this build; null when there is none that can serve. */
export async function readStoredProfile(): Promise<CourierProfile | null> {
  return restoreCachedProfile(await readJson(PROFILE_KEY));
}

export async function writeStoredProfile(profile: CourierProfile): Promise<void> {
  await writeJson(PROFILE_KEY, profile);
}
