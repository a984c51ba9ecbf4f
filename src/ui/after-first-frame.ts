/**
 * Runs `run` once the frame being prepared has been drawn; answers a cancel. The phone has no
 * such wait: it runs `run` now (the web's form defers it, see there).
 */
export function afterFirstFrame(run: () => void): () => void {
  run();
  return () => undefined;
}
