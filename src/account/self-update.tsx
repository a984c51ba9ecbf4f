// Stub until self-update is built: the holder passes its screens through.
import type { ReactNode } from "react";

export type SelfUpdateProviderProps = { app: string; children: ReactNode };

export function SelfUpdateProvider({ children }: SelfUpdateProviderProps) {
  return <>{children}</>;
}
