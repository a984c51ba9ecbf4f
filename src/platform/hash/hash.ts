import { FileSystem } from "react-native-file-access";

import type { FileHash } from "./types";

// A JavaScript SHA-256 runs at about 2 MiB/s under Hermes, so a 100 MiB package would take close to
// a minute. react-native-file-access hashes the file natively (MessageDigest over an 8 KiB buffer,
// on a background thread): the JS thread stays free and the package is never held in memory. It
// takes the file:// URIs that expo-file-system hands out.
export const fileHash = {
  sha256OfFile: async (path) => (await FileSystem.hash(path, "SHA-256")).toLowerCase(),
} satisfies FileHash;
