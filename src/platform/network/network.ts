import NetInfo, { type NetInfoState } from "@react-native-community/netinfo";

import type { NetworkSnapshot, NetworkState } from "./types";

function toSnapshot(state: NetInfoState): NetworkSnapshot {
  return { connected: state.isConnected !== false, internetReachable: state.isInternetReachable ?? null };
}

// The phone's network state from NetInfo; the web reads the browser's flag instead (network.web.ts).
export const networkState = {
  current: async () => toSnapshot(await NetInfo.fetch()),
  subscribe: (listener) => NetInfo.addEventListener((state) => listener(toSnapshot(state))),
} satisfies NetworkState;
