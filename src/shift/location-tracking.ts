// Stub until background location tracking is built: same names, nothing tracked yet.

/** Name under which the background location task is registered and updates are started. */
export const LOCATION_TASK = "tovira-courier-location";

/** Registers the background task with the platform when the app's code loads; nothing to register yet. */
export function registerLocationTask(): void {}

/** Marks tracking offline, stops updates and sends what is buffered. Never fails. */
export async function stopTracking(): Promise<void> {}

/** Sends one batch of buffered pings when the flush policy says so. Never fails. */
export async function flushPings(_force = false): Promise<void> {}

/** Records the order being delivered in the tracking state; nothing is tracked yet. */
export async function setActiveOrder(_orderId?: string): Promise<void> {}

/** Starts or restarts location updates with the interval in seconds; nothing is tracked yet. */
export async function startTracking(_intervalSec = 30): Promise<void> {}
