import { useIsFocused } from "expo-router";
import { useEffect, useRef } from "react";
import { AccessibilityInfo, StyleSheet, View } from "react-native";

import { platform } from "../core/platform";
import { Button } from "../ui/button";
import { Text } from "../ui/text";
import { colors, space } from "../ui/theme";

/** How long the ended message stays before the screen leaves by itself. */
export const OFFER_ENDED_DELAY_MS = 2000;

const TITLE = "This offer has ended";

export type OfferEndedProps = {
  /** Runs once: after the delay, or earlier from the button. */
  onDone: () => void;
  delayMs?: number;
};

export function OfferEnded({ onDone, delayMs = OFFER_ENDED_DELAY_MS }: OfferEndedProps) {
  const done = useRef(false);
  const latest = useRef(onDone);
  useEffect(() => {
    latest.current = onDone;
  });

  const finish = () => {
    if (done.current) return;
    done.current = true;
    latest.current();
  };

  // Only the screen the courier sees may leave by itself: one covered by another screen (a
  // delivery opened over it) must not take the app home from under that screen.
  const focused = useIsFocused();

  useEffect(() => {
    // A polite announcement: the title of a view that has just appeared is not read out by itself.
    AccessibilityInfo.announceForAccessibility?.(TITLE);
  }, []);

  useEffect(() => {
    if (!focused) return;
    const { clock } = platform();
    const timer = clock.setTimeout(finish, delayMs);
    return () => clock.clearTimeout(timer);
    // The delay counts from when the message was shown; a new callback does not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focused]);

  return (
    <View style={styles.frame} testID="offer-ended">
      <Text variant="title" color={colors.courierOnSurface} align="center">
        {TITLE}
      </Text>
      <Text color={colors.courierOnSurface} align="center">
        Taking you back to home.
      </Text>
      <Button label="Back to home" variant="secondary" onPress={finish} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.courierSurface, alignItems: "center", justifyContent: "center", gap: space.md, padding: space.xl },
  button: { alignSelf: "stretch", marginTop: space.lg },
});
