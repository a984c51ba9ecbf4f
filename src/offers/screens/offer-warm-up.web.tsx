import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";

import { serverNow } from "../../core/server-clock";

let warmed = false;

/*
 * A browser compiles each function the first time it runs and fills its style caches as it goes:
 * the page's first offer paid for that while the courier waited (at 4x CPU slowdown a tenth to a
 * quarter of the work up to the offer drawn). Once the page is idle, the offer's sheet is drawn
 * once into an element that is never on the page, then taken down, so the real first offer runs
 * warm code.
 */
export function warmUpOfferScreenWhenIdle(): () => void {
  if (warmed || typeof requestIdleCallback !== "function" || typeof document === "undefined") return () => undefined;
  let live = true;
  let idle = requestIdleCallback(() => {
    // The screen's own module: the same code the navigator fetches ahead, no second copy.
    import("./offer-card")
      .then(({ WarmUpSheet }) => {
        if (!live) return;
        idle = requestIdleCallback(() => {
          if (!live || warmed) return;
          warmed = true;
          const root = createRoot(document.createElement("div"));
          try {
            flushSync(() => root.render(<WarmUpSheet now={serverNow()} />));
          } catch (error) {
            console.warn(`[offer] warm-up draw failed: ${error instanceof Error ? error.message : String(error)}`);
          } finally {
            root.unmount();
          }
        });
      })
      // No signal for the code now: the first offer fetches it as before.
      .catch(() => undefined);
  });
  return () => {
    live = false;
    cancelIdleCallback(idle);
  };
}
