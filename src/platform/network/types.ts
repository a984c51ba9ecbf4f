/** What the platform says about the network; `internetReachable` is null when it cannot tell. */
export type NetworkSnapshot = {
  connected: boolean;
  internetReachable: boolean | null;
};

export type NetworkState = {
  current(): Promise<NetworkSnapshot>;
  /** Calls the listener on every change the platform reports; returns the unsubscribe. */
  subscribe(listener: (snapshot: NetworkSnapshot) => void): () => void;
};
