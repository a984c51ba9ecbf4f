import * as SecureStore from "expo-secure-store";

import type { SecureStore as SecureStorePort } from "./types";

// Secure store keys allow only [A-Za-z0-9._-]; every key of the app already fits.
const OPTIONS: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK };

export const secureStore = {
  getItem: (key) => SecureStore.getItemAsync(key, OPTIONS),
  // The keystore is read only asynchronously here.
  getItemNow: () => undefined,
  setItem: (key, value) => SecureStore.setItemAsync(key, value, OPTIONS),
  removeItem: (key) => SecureStore.deleteItemAsync(key, OPTIONS),
} satisfies SecureStorePort;
