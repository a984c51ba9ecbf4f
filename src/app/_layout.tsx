import { Stack } from "expo-router";
import type { ComponentProps } from "react";
import { StatusBar } from "expo-status-bar";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { SelfUpdateProvider } from "../account/self-update";
import { AuthProvider } from "../core/auth-provider";
import { startUp } from "../core/start-up";
import { ShiftResume } from "../core/use-shift-resume";

type RouteOptions = Exclude<NonNullable<ComponentProps<typeof Stack>["screenOptions"]>, (...args: never[]) => unknown>;

// Presentation by route name. Given through `screenOptions`, so a route that is not built yet
// needs no entry of its own and warns about nothing.
const ROUTE_OPTIONS: Record<string, RouteOptions> = {
  "(tabs)": { headerShown: false },
  "sign-in": { headerShown: false },
  onboarding: { title: "Become a courier" },
  offer: { presentation: "fullScreenModal", headerShown: false, gestureEnabled: false, animation: "fade" },
  "delivery/[id]": { title: "Delivery" },
  "delivery/[id]/proof": { title: "Camera" },
  "delivery/[id]/chat": { title: "Messages" },
  safety: { title: "Safety" },
  support: { title: "Support" },
};

export default function RootLayout() {
  startUp();
  return (
    <SafeAreaProvider>
      <AuthProvider>
        <SelfUpdateProvider app="courier">
          <ShiftResume />
          <StatusBar style="dark" />
          <Stack screenOptions={({ route }) => ROUTE_OPTIONS[route.name] ?? {}} />
        </SelfUpdateProvider>
      </AuthProvider>
    </SafeAreaProvider>
  );
}
