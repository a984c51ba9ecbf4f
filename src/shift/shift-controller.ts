// Stub until the shift controller is built: same names, the shift stays offline.

/** Brings the phone in line with the backend's view of the shift after start-up. */
export async function resumeShift(_courierId: string, _online: boolean, _nextIntervalSec: number): Promise<void> {}

/** Puts the shift state back to offline; stops neither tracking nor the offer feed. */
export function resetShift(): void {}

export type ShiftState = { readonly online: boolean; readonly busy: boolean };

const OFFLINE: ShiftState = { online: false, busy: false };

/** The shift as screens read it; offline until the shift controller is built. */
export function useShift(): ShiftState {
  return OFFLINE;
}
