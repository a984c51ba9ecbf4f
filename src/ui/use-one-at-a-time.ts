import { useCallback, useEffect, useRef, useState } from "react";

import { errorMessage } from "../core/api-client";

/** Where the text of a failure goes; without one the failure goes on to the caller. */
export type OnActionError = (message: string) => void;

/** Tells whether the screen is still there, so nothing sets its state once it has gone. */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

async function attempt(action: () => Promise<void>, onError: OnActionError | undefined): Promise<void> {
  try {
    await action();
  } catch (failure) {
    if (!onError) throw failure;
    onError(errorMessage(failure));
  }
}

/**
 * One courier action at a time: a second press (or the keyboard's "go") while one runs is ignored.
 * `busy` is true while it runs; the text of a failure goes to `onError`.
 */
export function useOneAtATime() {
  const running = useRef(false);
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);

  const run = async (action: () => Promise<void>, onError?: OnActionError): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await attempt(action, onError);
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return { busy, isRunning: useCallback(() => running.current, []), run };
}

/**
 * One action at a time for each key (a document kind): a second one for a running key is ignored,
 * other keys go alongside. A key runs from the start of its action but shows in `busy` only once
 * the action calls `showBusy`, so a picker or a permission prompt in front has no spinner behind it.
 */
export function useOneAtATimePerKey<Key extends string = string>() {
  const running = useRef(new Set<Key>());
  const mounted = useMounted();
  const [busy, setBusy] = useState<ReadonlySet<Key>>(() => new Set());

  const run = async (key: Key, action: (showBusy: () => void) => Promise<void>, onError?: OnActionError): Promise<void> => {
    if (running.current.has(key)) return;
    running.current.add(key);
    let finished = false;
    const showBusy = () => {
      if (!finished && mounted.current) setBusy((before) => (before.has(key) ? before : new Set(before).add(key)));
    };
    try {
      await attempt(() => action(showBusy), onError);
    } finally {
      finished = true;
      running.current.delete(key);
      if (mounted.current) {
        setBusy((before) => {
          if (!before.has(key)) return before;
          const after = new Set(before);
          after.delete(key);
          return after;
        });
      }
    }
  };

  return { busy, isRunning: useCallback((key: Key) => running.current.has(key), []), run };
}
