import { useRef, useState } from "react";

import { errorMessage } from "../core/api-client";

/**
 * One courier action at a time: a second press (or the keyboard's "go") while one runs is ignored.
 * `busy` is true while it runs; the text of a failure goes to `onError`.
 */
export function useOneAtATime() {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);

  const run = async (action: () => Promise<void>, onError: (message: string) => void): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } catch (failure) {
      onError(errorMessage(failure));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return { busy, isRunning: () => running.current, run };
}
