import type { ReactNode } from "react";

import type * as RootSafeAreaModule from "./root-safe-area";

// expo-router's root already holds a safe-area provider on the web; a second one would add a box
// to the page and measure the insets again before the first screen, to give the same answer.
export function RootSafeArea({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

void (RootSafeArea satisfies typeof RootSafeAreaModule.RootSafeArea);
