import { Redirect, Tabs } from "expo-router";
import { useEffect } from "react";

import { useAuth } from "../../core/auth-provider";
import { preloadHomeWhenIdle } from "../../navigation/screens";
import { TabBar } from "../../ui/tab-bar";

export default function TabsLayout() {
  const { status, profile } = useAuth();
  // The home screen's code comes while the session is read, beside its answers (web only).
  useEffect(() => (status === "loading" ? preloadHomeWhenIdle() : undefined), [status]);
  // The launch overlay covers the screen until the session is known.
  if (status === "loading") return null;
  if (status === "signedOut") return <Redirect href="/sign-in" />;
  if (status === "needsProfile" || profile?.status !== "APPROVED") return <Redirect href="/onboarding" />;
  return (
    <Tabs tabBar={(props) => <TabBar {...props} />} screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="index" options={{ title: "Home" }} />
      <Tabs.Screen name="earnings" options={{ title: "Earnings" }} />
      <Tabs.Screen name="cash" options={{ title: "Cash", href: profile.cashEnabled ? undefined : null }} />
      <Tabs.Screen name="more" options={{ title: "Account" }} />
    </Tabs>
  );
}
