// Stub until push registration is built: same name, nothing is registered yet.

export type PushRegistrationResult = "registered" | "denied" | "unavailable";

/** Makes sure the backend can reach this phone for the signed-in account. Never fails. */
export async function registerForPush(): Promise<PushRegistrationResult> {
  return "unavailable";
}
