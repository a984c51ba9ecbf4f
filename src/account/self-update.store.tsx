import type * as SelfUpdateModule from "./self-update";

/*
 * The self-updater of a store build (TOVIRA_SELF_UPDATE=0), which the store updates: Metro puts
 * this file in place of self-update.tsx, so such a build carries no updater, no sheet and no
 * installer hand-off. The account screen says "Updates come from your app store".
 */

const IDLE = { kind: "idle" } as const;
const nothing = () => undefined;

export function SelfUpdateProvider({ children }: SelfUpdateModule.SelfUpdateProviderProps) {
  return <>{children}</>;
}

export function useSelfUpdate() {
  return { state: IDLE, check: nothing, install: nothing };
}

export function UpdateReadySheet() {
  return null;
}

// Same names and shapes as the updating build's module, so the two cannot drift apart.
void ({ SelfUpdateProvider, useSelfUpdate, UpdateReadySheet } satisfies typeof SelfUpdateModule);
