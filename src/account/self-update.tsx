/*
 * Shares one self-updater with the tree through context and draws the sheet that offers a
 * downloaded package. The context carries the updater itself, not its state; the hook and the
 * sheet each subscribe to its snapshots, so a state change re-renders them without a new context
 * value. The provider starts the updater on mount and stops it on unmount.
 */
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";

import { Button } from "../ui/button";
import { Sheet } from "../ui/sheet";
import { Text } from "../ui/text";
import { colors, space } from "../ui/theme";
import { createSelfUpdater, type SelfUpdater, type UpdateState } from "./updater";

export type SelfUpdateProviderProps = { app: string; children: ReactNode };

export type SelfUpdate = {
  state: UpdateState;
  /** Starts a check in the background. */
  check(): void;
  /** Starts installing the ready package. */
  install(): void;
};

/**
 * Null by default, so useSelfUpdate can tell that no provider is above it.
 */
const SelfUpdateContext = createContext<SelfUpdater | null>(null);

/** The updater for everything beneath it, and its "Update ready" sheet. */
export function SelfUpdateProvider({ app, children }: SelfUpdateProviderProps) {
  // Created once per mounted provider by the lazy initialiser; a later change of the app prop does
  // not build another updater.
  const [updater] = useState(() => createSelfUpdater(app));
  // start returns its own stop function, which React runs as the effect's cleanup.
  useEffect(() => updater.start(), [updater]);
  return (
    <SelfUpdateContext.Provider value={updater}>
      {children}
      <UpdateReadySheet app={app} updater={updater} />
    </SelfUpdateContext.Provider>
  );
}

export function useSelfUpdate(): SelfUpdate {
  const updater = useContext(SelfUpdateContext);
  if (!updater) throw new Error("useSelfUpdate outside SelfUpdateProvider");
  // The updater's methods are handed over detached from it, here and below, so they must not rely
  // on "this". getSnapshot must return the same object until something changes, or React would
  // keep re-rendering.
  const { state } = useSyncExternalStore(updater.subscribe, updater.getSnapshot, updater.getSnapshot);
  return { state, check: updater.check, install: updater.install };
}

/** The "Update ready" sheet over everything, open after each check that ends with a verified package. */
export function UpdateReadySheet({ app, updater }: { app: string; updater: SelfUpdater }) {
  const { state, sheetOpen } = useSyncExternalStore(updater.subscribe, updater.getSnapshot, updater.getSnapshot);
  // Only the ready state carries a release. Any other state gives null and hides the sheet, even
  // if sheetOpen is still true.
  const release = state.kind === "ready" ? state.release : null;
  const name = app === "courier" ? "Tovira Courier" : "Tovira";
  // Nothing to draw before a package is ready: the launch does not pay for a hidden sheet.
  if (!release) return null;
  return (
    <Sheet
      visible={sheetOpen}
      onClose={updater.closeSheet}
      title="Update ready"
      footer={
        <View style={styles.buttons}>
          <View style={styles.half}>
            <Button label="Later" variant="secondary" onPress={updater.closeSheet} />
          </View>
          <View style={styles.half}>
            <Button
              label="Install"
              variant="primary"
              onPress={() => {
                // Closed before the install starts, so the sheet is not left open over what
                // follows; the tests hold this order.
                updater.closeSheet();
                updater.install();
              }}
            />
          </View>
        </View>
      }
    >
      <View style={styles.body}>
        <Text>{`${name} ${release.version} (build ${release.build}) has downloaded. Install it now to get the latest fixes.`}</Text>
        <Text variant="caption" color={colors.inkMuted}>
          Android asks you to confirm the install. The first time, it may also ask you to allow installs from Tovira.
        </Text>
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  body: { gap: space.sm, padding: space.lg },
  buttons: { flexDirection: "row", gap: space.md },
  half: { flex: 1 },
});
