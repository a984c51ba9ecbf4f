import type { BottomTabBarProps } from "expo-router/js-tabs";
import { Pressable, StyleSheet, View } from "react-native";

import { TabIcon } from "./tab-icon";
import { Text } from "./text";
import { colors } from "./theme";

/** The tabs by route name (the files of the tabs group), in the order they are shown. */
const TABS: Record<string, { label: string; icon: string }> = {
  index: { label: "Home", icon: "home" },
  earnings: { label: "Earnings", icon: "earnings" },
  cash: { label: "Cash", icon: "cash" },
  more: { label: "Account", icon: "more" },
};

const BAR_HEIGHT = 62;
// A quarter of a phone's width holds "Earnings" up to this scale; beyond it the word would be cut.
const TAB_LABEL_MAX_SCALE = 1.3;
const MIN_BOTTOM_INSET = 8;

/** The tab bar: `<Tabs tabBar={(props) => <TabBar {...props} />} screenOptions={{ headerShown: false }}>`. */
export function TabBar({ state, descriptors, navigation, insets }: BottomTabBarProps) {
  const bottom = Math.max(insets.bottom, MIN_BOTTOM_INSET);
  return (
    <View role="navigation" aria-label="Tabs">
      <View style={[styles.bar, { height: BAR_HEIGHT + bottom, paddingBottom: bottom }]} accessibilityRole="tablist" testID="tab-bar">
        {state.routes.map((route, index) => {
          const { options } = descriptors[route.key];
          // A tab taken out of the bar (`href: null`, e.g. Cash without cash orders) keeps its route.
          if (StyleSheet.flatten(options.tabBarItemStyle)?.display === "none") return null;
          const tab = TABS[route.name];
          const label = tab?.label ?? options.title ?? route.name;
          const focused = state.index === index;

          const onPress = () => {
            const event = navigation.emit({ type: "tabPress", target: route.key, canPreventDefault: true });
            if (!focused && !event.defaultPrevented) navigation.navigate(route.name, route.params);
          };
          const onLongPress = () => navigation.emit({ type: "tabLongPress", target: route.key });

          return (
            <Pressable
              key={route.key}
              accessibilityRole="tab"
              aria-selected={focused}
              accessibilityLabel={options.tabBarAccessibilityLabel ?? label}
              onPress={onPress}
              onLongPress={onLongPress}
              style={styles.tab}
              testID={`tab-${route.name}`}
            >
              {tab ? <TabIcon name={tab.icon} focused={focused} /> : null}
              <Text variant="caption" color={focused ? colors.ink : colors.inkMuted} style={styles.label} numberOfLines={1} maxFontSizeMultiplier={TAB_LABEL_MAX_SCALE}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: "row",
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
  },
  tab: { flex: 1, alignItems: "center" },
  label: { fontSize: 12, lineHeight: 16, fontWeight: 700, marginTop: 2 },
});
