/**
 * The secure key-value store for short texts (tokens, ids, the sign-in verifier).
 * Native entries are written with the after-first-unlock class so the background
 * location task can read the token while the phone is locked.
 */
export type SecureStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};
