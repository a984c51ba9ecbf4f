/*
 * Shows a panel in a transparent Modal and slides it up by animating one vertical offset. The
 * caller owns `visible`: the scrim, the close button and the system back action all just call
 * onClose, and the sheet stays until the prop turns false. Opening runs an effect that puts the
 * offset at the window height and animates it to 0, or sets 0 directly under reduce motion. Hiding
 * has no slide, since the Modal goes as soon as `visible` is false.
 */
import { useEffect, useId, useState, type ReactNode } from "react";
import { Animated, Modal, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { timing, useReducedMotion } from "./animation";
import { Icon } from "./icon";
import { Text } from "./text";
import { colors, radius, space, touch } from "./theme";

export type SheetProps = {
  visible: boolean;
  /** Reports the courier's wish to close; the caller decides whether the sheet goes away. */
  onClose: () => void;
  /**
   * Used three times: as the heading, as the dialog's name through titleId, and in the close
   * button's label.
   */
  title: string;
  children?: ReactNode;
  footer?: ReactNode;
};

/** A modal panel rising from the bottom edge over a scrim. */
export function Sheet({ visible, onClose, title, children, footer }: SheetProps) {
  const reduced = useReducedMotion();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  // Created once by the lazy initialiser, so renders during a rise keep driving the same value.
  const [offset] = useState(() => new Animated.Value(0));
  // useId keeps the id distinct when several sheets are mounted, so each Modal points at its own
  // title.
  const titleId = `sheet-title-${useId()}`;

  useEffect(() => {
    if (!visible) return;
    offset.stopAnimation();
    // Also covers reduce motion coming on during a rise: the cleanup stops the animation, then
    // this puts the panel in its final place.
    if (reduced) {
      offset.setValue(0);
      return;
    }
    // A full window height is enough to hide the panel, which is capped at 92%: in an 800-point
    // window it is at most 736 tall and starts 800 lower.
    offset.setValue(height);
    const rise = timing(offset, 0, "sheetEnter");
    rise.start();
    // Runs on hiding, on unmounting and before the effect repeats, so an old rise never competes
    // with a new one.
    return () => rise.stop();
    // The window height only sets where a new rise starts; a rotation must not replay it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible, reduced, offset]);

  return (
    // On the web the modal layer is the one element with the dialog role; the title names it.
    <Modal
      visible={visible}
      transparent
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onClose}
      aria-labelledby={titleId}
    >
      <View style={styles.window}>
        <Pressable style={styles.scrim} accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} testID="sheet-scrim" />
        <Animated.View
          style={[styles.panel, { paddingBottom: insets.bottom, transform: [{ translateY: offset }] }]}
          accessibilityViewIsModal
          testID="sheet-panel"
        >
          <View style={styles.header}>
            <Text variant="heading" numberOfLines={2} style={styles.title} nativeID={titleId}>
              {title}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Close ${title}`}
              hitSlop={8}
              onPress={onClose}
              style={({ pressed }) => [styles.close, pressed ? styles.closePressed : null]}
            >
              <Icon name="close" size={24} color={colors.inkMuted} />
            </Pressable>
          </View>
          <ScrollView style={styles.body} keyboardShouldPersistTaps="handled">
            {children}
          </ScrollView>
          {footer ? <View style={styles.footer}>{footer}</View> : null}
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * The body does not grow but may shrink: a short sheet hugs its content, while a long one reaches
 * the panel's maxHeight and scrolls between a header and footer that stay in view.
 */
const styles = StyleSheet.create({
  window: { flex: 1, justifyContent: "flex-end" },
  scrim: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0, backgroundColor: colors.overlay },
  panel: {
    maxHeight: "92%",
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    overflow: "hidden",
  },
  header: {
    flexDirection: "row",
    alignItems: "center",
    gap: space.sm,
    paddingLeft: space.lg,
    paddingRight: space.xs,
    paddingVertical: space.xs,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  title: { flex: 1 },
  close: { width: touch.min + 8, height: touch.min + 8, alignItems: "center", justifyContent: "center", borderRadius: radius.sm },
  closePressed: { backgroundColor: colors.surfaceSunken },
  body: { flexGrow: 0, flexShrink: 1 },
  footer: { padding: space.lg, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line },
});
