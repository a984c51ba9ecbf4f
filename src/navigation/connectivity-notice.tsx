import { useConnectivity } from "../core/connectivity";
import { t } from "../delivery/courier-copy";
import { flush, useOfflineQueue } from "../offline/offline-queue";
import { ConnectivityBanner, type ConnectionTrouble } from "../ui/connectivity-banner";

/** The banner of every screen, fed by the connection, the offline queue and the courier's copy. */
export function ConnectivityNotice() {
  const { online, degraded, lastChangeAt } = useConnectivity();
  const { pending, flushing } = useOfflineQueue();
  const trouble: ConnectionTrouble | null =
    online && !degraded ? null : { slow: online, message: t(online ? "degraded.banner" : "offline.banner"), since: lastChangeAt };
  return <ConnectivityBanner trouble={trouble} pending={pending.length} flushing={flushing} onSendNow={() => void flush()} />;
}
