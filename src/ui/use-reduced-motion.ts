import { useEffect, useState } from "react";

import { platform } from "../core/platform";

/**
 * True while the system's reduce-motion setting is on. False until the system answers, so a
 * view shown before then animates as usual; a failed read leaves the flag as it was.
 */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let live = true;
    const source = platform().reduceMotion;
    const unsubscribe = source.subscribe((enabled) => {
      if (live) setReduced(enabled);
    });
    source.isEnabled().then(
      (enabled) => {
        if (live) setReduced(enabled);
      },
      () => {},
    );
    return () => {
      live = false;
      unsubscribe();
    };
  }, []);
  return reduced;
}
