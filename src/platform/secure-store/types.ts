/**
 * The secure key-value store for short texts (tokens, ids, the sign-in verifier).
 * Native entries are written with the after-first-unlock class so the background
 * location task can read the token while the phone is locked.
 */
export type SecureStore = {
  getItem(key: string): Promise<string | null>;
  /**
   * The stored text (null when none) where the store can answer without waiting, as the web's
   * can; undefined where it cannot (the phone's reads are asynchronous).
   */
  getItemNow(key: string): string | null | undefined;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};
