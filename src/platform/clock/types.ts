export type TimerHandle = { readonly id: number } | ReturnType<typeof setTimeout>;

/** Time and timers, behind a port so tests can drive them instead of waiting. */
export type Clock = {
  /** Milliseconds since the Unix epoch, as the phone's clock says (a courier may set it wrong). */
  now(): number;
  /** Milliseconds from an arbitrary start that only moves forward: untouched when the phone's clock is set. */
  monotonic(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
};
