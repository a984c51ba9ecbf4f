/*
 * Stacks the context's banner, the header, the content and the footer in one column, and decides
 * which part absorbs each safe-area inset. The frame pads the sides named in `edges`; a bottom
 * inset that neither the frame nor the tab bar takes goes to the footer, or to the end of the
 * content when there is no footer. One style list serves both the scrolling and the fixed form, so
 * they are spaced alike.
 */
import { useSegments } from "expo-router";
import { useContext, type ReactNode, type Ref } from "react";
import { RefreshControl, ScrollView, StyleSheet, View, type ScrollViewProps, type StyleProp, type ViewStyle } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { ScreenBanner } from "./screen-banner";
import { colors, space } from "./theme";

export type ScreenEdge = "top" | "bottom" | "left" | "right";

export type ScreenProps = {
  children?: ReactNode;
  /**
   * False swaps the ScrollView for a plain filling View; onRefresh, refreshing, scrollRef and
   * keyboardShouldPersistTaps then have no effect.
   */
  scroll?: boolean;
  /** Sides that keep clear of the device's system areas. */
  edges?: readonly ScreenEdge[];
  header?: ReactNode;
  /** A bar pinned below the content. */
  footer?: ReactNode;
  refreshing?: boolean;
  onRefresh?: () => void;
  padded?: boolean;
  background?: string;
  contentStyle?: StyleProp<ViewStyle>;
  keyboardShouldPersistTaps?: ScrollViewProps["keyboardShouldPersistTaps"];
  /** The scrolling content, e.g. to bring a notice at the top into view. */
  scrollRef?: Ref<ScrollView>;
};

/**
 * Leaves the bottom out, so a footer's background reaches the screen edge and the inset is padded
 * inside it.
 */
const TOP_ONLY: readonly ScreenEdge[] = ["top"];

/** The frame of every screen: banner, header, content and footer, clear of the system areas. */
export function Screen({
  children,
  scroll = true,
  edges = TOP_ONLY,
  header,
  footer,
  refreshing = false,
  onRefresh,
  padded = true,
  background = colors.canvas,
  contentStyle,
  keyboardShouldPersistTaps = "handled",
  scrollRef,
}: ScreenProps) {
  const insets = useSafeAreaInsets();
  const segments = useSegments();
  const banner = useContext(ScreenBanner);
  // The tab bar already keeps clear of the bottom system area; a frame keeping that edge pads it itself.
  const bottom = segments[0] === "(tabs)" || edges.includes("bottom") ? 0 : insets.bottom;

  const frame: ViewStyle = {
    flex: 1,
    backgroundColor: background,
    paddingTop: edges.includes("top") ? insets.top : 0,
    paddingBottom: edges.includes("bottom") ? insets.bottom : 0,
    paddingLeft: edges.includes("left") ? insets.left : 0,
    paddingRight: edges.includes("right") ? insets.right : 0,
  };
  // Replaces the bottom part of the ordinary padding when a footer follows; contentStyle comes
  // later in the list and can override it.
  const end: ViewStyle | null = footer ? { paddingBottom: space.xl } : null;
  // Last in the list, so a paddingBottom in contentStyle cannot remove it. With a bottom inset of
  // 34 outside the tabs and no footer, the content ends with space.lg + 34; inside the tabs this
  // is null and the ordinary padding stands.
  const clearance: ViewStyle | null = !footer && bottom > 0 ? { paddingBottom: space.lg + bottom } : null;
  const content = [padded ? styles.padded : null, end, contentStyle, clearance];

  return (
    <View style={frame}>
      {banner}
      {header}
      {scroll ? (
        <ScrollView
          ref={scrollRef}
          style={styles.fill}
          contentContainerStyle={[styles.grow, ...content]}
          keyboardShouldPersistTaps={keyboardShouldPersistTaps}
          refreshControl={
            onRefresh ? <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.brand} colors={[colors.brand]} /> : undefined
          }
          testID="screen-content"
        >
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.fill, ...content]} testID="screen-content">
          {children}
        </View>
      )}
      {footer ? (
        <View style={[styles.footer, { paddingBottom: space.md + bottom }]} testID="screen-footer">
          {footer}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  padded: { padding: space.lg },
  footer: {
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
    paddingTop: space.md,
    paddingHorizontal: space.lg,
  },
});
