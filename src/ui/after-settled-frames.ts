/**
 * Resolves after the work under way has settled and two more frames have been drawn: the launch
 * hand-off's wait before it animates. The platform runs idle callbacks once the interactions
 * under way have finished.
 */
export function afterSettledFrames(): { done: Promise<void>; cancel: () => void } {
  let cancelled = false;
  let idle: number | undefined;
  let frame: number | undefined;
  const done = new Promise<void>((resolve) => {
    const frames = (left: number) => {
      if (cancelled) return;
      if (left === 0) return resolve();
      frame = requestAnimationFrame(() => frames(left - 1));
    };
    const settled = () => frames(2);
    if (typeof requestIdleCallback === "function") idle = requestIdleCallback(settled, { timeout: 500 });
    else idle = setTimeout(settled, 0) as unknown as number;
  });
  return {
    done,
    cancel() {
      cancelled = true;
      if (idle !== undefined) {
        if (typeof cancelIdleCallback === "function") cancelIdleCallback(idle);
        else clearTimeout(idle);
      }
      if (frame !== undefined) cancelAnimationFrame(frame);
    },
  };
}
