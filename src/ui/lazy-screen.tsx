import { useEffect, useState, type ComponentType } from "react";
import { StyleSheet, View } from "react-native";

import { Button } from "./button";
import { InlineNotice } from "./inline-notice";
import { colors, space } from "./theme";

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Loads the screen's code now; later calls share the first load. */
  preload(): Promise<void>;
};

export const SCREEN_LOAD_FAILED = "This screen could not be loaded. Check your connection and try again.";

/**
 * A screen whose code is fetched when it is first drawn or preloaded, not with the first screen.
 * Once loaded it draws straight away, with no Suspense boundary: nothing is held back or thrown,
 * so a preloaded screen opens in the same frame as one in the main bundle.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;

  const preload = (): Promise<void> => {
    pending ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        // A failed fetch (no signal) may work next time.
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  function Lazy(props: P) {
    const [failed, setFailed] = useState(false);
    const [, setReady] = useState(false);

    useEffect(() => {
      if (loaded || failed) return;
      let shown = true;
      preload().then(
        () => shown && setReady(true),
        () => shown && setFailed(true),
      );
      return () => {
        shown = false;
      };
    }, [failed]);

    if (loaded) {
      const Screen = loaded;
      return <Screen {...props} />;
    }
    return (
      <View style={styles.frame} testID="lazy-screen">
        {failed ? (
          <View style={styles.failed}>
            <InlineNotice tone="danger">{SCREEN_LOAD_FAILED}</InlineNotice>
            <Button label="Try again" variant="secondary" onPress={() => setFailed(false)} />
          </View>
        ) : null}
      </View>
    );
  }

  return Object.assign(Lazy, { preload });
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.canvas },
  failed: { gap: space.md, padding: space.lg },
});
