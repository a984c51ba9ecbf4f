import NetInfo, { type NetInfoState } from "@react-native-community/netinfo";

import type { NetworkSnapshot, NetworkState } from "./types";

function toSnapshot(state: NetInfoState): NetworkSnapshot {
  return { connected: state.isConnected !== false, internetReachable: state.isInternetReachable ?? null };
}

// NetInfo ships a web form (navigator.onLine and its events), so this serves both targets.
export const networkState = {
  current: async () => toSnapshot(await NetInfo.fetch()),
  subscribe: (listener) => NetInfo.addEventListener((state) => listener(toSnapshot(state))),
} satisfies NetworkState;
