import { createListeners } from "./listeners";
import { platform } from "./platform";

/*
 * Identity and secrets, all in the secure store:
 *
 * | Key                    | Holds                                                     | Kind          |
 * |------------------------|-----------------------------------------------------------|---------------|
 * | "tovira.access-token"  | the current access token                                  | secret        |
 * | "tovira.refresh-token" | the current refresh token (deleted when a session has none)| secret        |
 * | "tovira.session-user"  | backend user id of the signed-in session                  | identity      |
 * | "tovira.data-owner"    | backend user id whose account data is on the phone        | identity      |
 * | "tovira.install-id"    | random id of this installation (see getInstallId)          | device state  |
 *
 * Tokens live here and in memory only: never in logs, errors or the key-value store.
 */
export const ACCESS_TOKEN_KEY = "tovira.access-token";
export const REFRESH_TOKEN_KEY = "tovira.refresh-token";
export const SESSION_USER_KEY = "tovira.session-user";
export const DATA_OWNER_KEY = "tovira.data-owner";
export const INSTALL_ID_KEY = "tovira.install-id";

export type TokenPair = { accessToken?: string; refreshToken?: string };

/** The owner of the stored account data: a user id, nobody, or a store that could not be read. */
export type DataOwner = { kind: "owner"; userId: string } | { kind: "none" } | { kind: "unreadable" };

let tokens: TokenPair | undefined;
// Grows at every clearTokens (sign-out, refused refresh) and every new pair but a refresh's, so a
// request can tell that the session it was made in has ended.
let sessionEpoch = 0;
let sessionUser: { id: string | null } | undefined;
// One failing listener must not keep the others from signing the courier out.
const expiredListeners = createListeners("token-store");

const textOrUndefined = (value: string | null | undefined) => (value ? value : undefined);
const pairOf = (accessToken: string | null | undefined, refreshToken: string | null | undefined): TokenPair => ({
  accessToken: textOrUndefined(accessToken),
  refreshToken: textOrUndefined(refreshToken),
});

/** The token pair; read from the secure store once, then served from memory. */
export async function getTokens(): Promise<TokenPair> {
  if (tokens) return tokens;
  const store = platform().secureStore;
  let read: TokenPair;
  try {
    const [accessToken, refreshToken] = await Promise.all([store.getItem(ACCESS_TOKEN_KEY), store.getItem(REFRESH_TOKEN_KEY)]);
    read = pairOf(accessToken, refreshToken);
  } catch {
    // Unreadable counts as signed out for now, but is not remembered: the secure store can fail
    // for a moment (a phone still locked after a restart) and the next read may work.
    return tokens ?? {};
  }
  // A write or clear that happened while reading wins over what was read.
  tokens ??= read;
  return tokens;
}

/**
 * The token pair where it can be known without waiting: from memory, or from a secure store that
 * answers at once (the web's). Undefined otherwise, as on the phone before the first read.
 */
export function peekTokens(): TokenPair | undefined {
  if (tokens) return tokens;
  const store = platform().secureStore;
  try {
    const accessToken = store.getItemNow(ACCESS_TOKEN_KEY);
    const refreshToken = store.getItemNow(REFRESH_TOKEN_KEY);
    if (accessToken === undefined || refreshToken === undefined) return undefined;
    tokens = pairOf(accessToken, refreshToken);
    return tokens;
  } catch {
    // Not remembered, as in getTokens: the next read may work.
    return undefined;
  }
}

/** True when the phone is known, without waiting, to hold no session. */
export function knownSignedOut(): boolean {
  const known = peekTokens();
  return known !== undefined && !known.accessToken;
}

/**
 * Memory first, so a request started during the writes already carries the new token. A failed
 * write fails. `renewal`: the pair of a refresh, which continues the session it renews.
 */
export async function setTokens(accessToken: string, refreshToken?: string | null, { renewal = false } = {}): Promise<void> {
  if (!renewal) sessionEpoch += 1;
  tokens = pairOf(accessToken, refreshToken);
  const store = platform().secureStore;
  await store.setItem(ACCESS_TOKEN_KEY, accessToken);
  if (refreshToken) await store.setItem(REFRESH_TOKEN_KEY, refreshToken);
  else await store.removeItem(REFRESH_TOKEN_KEY);
}

/** Forgets the session: tokens and session user. The data owner stays. */
export async function clearTokens(): Promise<void> {
  sessionEpoch += 1;
  tokens = {};
  sessionUser = { id: null };
  const store = platform().secureStore;
  await Promise.all(
    [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, SESSION_USER_KEY].map((key) => store.removeItem(key).catch(() => undefined)),
  );
}

/** Which session the tokens in memory belong to; see clearTokens. */
export function getSessionEpoch(): number {
  return sessionEpoch;
}

export async function getSessionUserId(): Promise<string | null> {
  if (sessionUser) return sessionUser.id;
  let id: string | null = null;
  try {
    id = textOrUndefined(await platform().secureStore.getItem(SESSION_USER_KEY)) ?? null;
  } catch {
    id = null;
  }
  // A set or clear that happened while reading wins.
  sessionUser ??= { id };
  return sessionUser.id;
}

export async function setSessionUserId(userId: string): Promise<void> {
  sessionUser = { id: userId };
  try {
    await platform().secureStore.setItem(SESSION_USER_KEY, userId);
  } catch {
    // The id is cached for this run; the next start reads it from the session again.
  }
}

export async function getDataOwner(): Promise<DataOwner> {
  try {
    const userId = await platform().secureStore.getItem(DATA_OWNER_KEY);
    return userId ? { kind: "owner", userId } : { kind: "none" };
  } catch {
    return { kind: "unreadable" };
  }
}

/** Records (or, given null, forgets) the owner of the stored data; false when the store failed. */
export async function setDataOwner(userId: string | null): Promise<boolean> {
  const store = platform().secureStore;
  try {
    if (userId) await store.setItem(DATA_OWNER_KEY, userId);
    else await store.removeItem(DATA_OWNER_KEY);
    return true;
  } catch {
    return false;
  }
}

export function onSessionExpired(listener: () => void): () => void {
  return expiredListeners.subscribe(listener);
}

export function emitSessionExpired(): void {
  expiredListeners.emit();
}

export function resetTokenStoreForTests(): void {
  tokens = undefined;
  sessionUser = undefined;
  expiredListeners.clear();
}
