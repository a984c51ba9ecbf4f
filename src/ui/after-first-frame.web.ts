import type * as AfterFirstFrameModule from "./after-first-frame";

/**
 * Runs `run` once the frame being prepared has been drawn; answers a cancel. On the web the
 * launch's first screen waits for every task before it: work that need not be on it goes after.
 */
export function afterFirstFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  if (typeof requestAnimationFrame === "function") {
    // A task queued from a frame callback runs once that frame has been painted.
    frame = requestAnimationFrame(() => {
      frame = undefined;
      timer = setTimeout(run, 0);
    });
  } else {
    timer = setTimeout(run, 0);
  }
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

void (afterFirstFrame satisfies typeof AfterFirstFrameModule.afterFirstFrame);
