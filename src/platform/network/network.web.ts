import type { NetworkSnapshot, NetworkState } from "./types";

/*
 * The browser's own online flag and its events, nothing more. NetInfo's web form also probes
 * reachability with HEAD requests to the page's origin; the app learns whether the backend answers
 * from its own requests instead, so the browser cannot tell reachability and says so (null).
 */
function snapshot(): NetworkSnapshot {
  const online = typeof navigator === "undefined" || navigator.onLine !== false;
  return { connected: online, internetReachable: online ? null : false };
}

export const networkState = {
  current: async () => snapshot(),
  subscribe(listener) {
    if (typeof window === "undefined") return () => undefined;
    const report = () => listener(snapshot());
    window.addEventListener("online", report);
    window.addEventListener("offline", report);
    return () => {
      window.removeEventListener("online", report);
      window.removeEventListener("offline", report);
    };
  },
} satisfies NetworkState;
