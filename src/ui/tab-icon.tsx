import { useEffect, useMemo, useState } from "react";
import { Animated, StyleSheet, View } from "react-native";

import { timing, useReducedMotion } from "./animation";
import { Icon } from "./icon";
import { isIconName } from "./icon-drawings";
import { colors } from "./theme";

export type TabIconProps = {
  /** The outline icon's name; the focused tab shows its "-filled" form. */
  name: string;
  focused: boolean;
};

/** A tab's icon over a selection pill that grows in from the middle when the tab gains focus. */
export function TabIcon({ name, focused }: TabIconProps) {
  const reduced = useReducedMotion();
  const [selection] = useState(() => new Animated.Value(focused ? 1 : 0));

  useEffect(() => {
    const target = focused ? 1 : 0;
    if (reduced) {
      selection.stopAnimation();
      selection.setValue(target);
      return;
    }
    const move = timing(selection, target, "tabSelect");
    move.start();
    return () => move.stop();
  }, [focused, reduced, selection]);

  const pill = useMemo(
    () => ({ opacity: selection, transform: [{ scaleX: selection.interpolate({ inputRange: [0, 1], outputRange: [0.4, 1] }) }] }),
    [selection],
  );
  const filled = `${name}-filled`;

  return (
    <View style={styles.slot}>
      <Animated.View style={[styles.pill, pill]} testID="tab-pill" />
      {focused ? (
        <Icon name={isIconName(filled) ? filled : name} size={24} color={colors.brand} />
      ) : (
        <Icon name={name} size={24} color={colors.inkMuted} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { width: 56, height: 32, marginTop: 4, alignItems: "center", justifyContent: "center" },
  pill: { position: "absolute", top: 0, left: 0, width: 56, height: 32, borderRadius: 16, backgroundColor: colors.brandTint },
});
