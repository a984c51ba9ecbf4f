/*
 * Screen options for the app's stack navigator. A .tsx file because it names expo-router's
 * option types, which the lint keeps out of the plain .ts modules of ui/.
 */
import type { NativeStackNavigationOptions } from "expo-router";

import { duration } from "./motion";
import { systemFont } from "./text";
import { colors } from "./theme";

/** The shared header of every stack screen: `<Stack screenOptions={stackScreenOptions}>`. */
export const stackScreenOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: colors.surface },
  headerTintColor: colors.ink,
  headerTitleStyle: { color: colors.ink, fontWeight: "700", ...systemFont },
  headerShadowVisible: false,
  // The back button shows only its arrow, never the previous screen's title.
  headerBackButtonDisplayMode: "minimal",
  // Not shown (minimal), but it names the control: without it a screen reader hears the previous
  // route's name ("(tabs), back") instead of "Go back".
  headerBackTitle: "Back",
  contentStyle: { backgroundColor: colors.canvas },
};

/** The four tabs form one stack entry without a header of its own. */
export const tabsEntryOptions: NativeStackNavigationOptions = { headerShown: false };

/**
 * The full-screen offer: no header, fades in, and no back swipe closes it (only its own controls
 * do). The fade's length applies where the platform lets it be set.
 */
export const offerScreenOptions: NativeStackNavigationOptions = {
  presentation: "fullScreenModal",
  headerShown: false,
  gestureEnabled: false,
  fullScreenGestureEnabled: false,
  animation: "fade",
  animationDuration: duration.short4,
};
