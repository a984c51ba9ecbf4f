import { Stack } from "expo-router";
import { StatusBar } from "expo-status-bar";
import { StyleSheet, View } from "react-native";

import { SelfUpdateProvider } from "../account/self-update";
import { AuthProvider, useAuth } from "../core/auth-provider";
import { ConnectivityNotice } from "../navigation/connectivity-notice";
import { RootSafeArea } from "../navigation/root-safe-area";
import { preloadScreens } from "../navigation/screens";
import { startApp } from "../navigation/start-app";
import { ShiftResume } from "../shift/use-shift-resume";
import { LaunchHandoff, LAUNCH_BACKGROUND } from "../ui/launch-handoff";
import { ScreenBanner } from "../ui/screen-banner";
import { LAUNCH_MARK } from "../ui/launch-mark";
import { offerScreenOptions, stackScreenOptions, tabsEntryOptions } from "../ui/stack-screen-options";

type RouteOptions = typeof stackScreenOptions;

// Presentation by route name, laid over the shared header. Given through `screenOptions`, so a
// route that is not built yet needs no entry of its own and warns about nothing. The web sign-in
// return hides its header itself.
const ROUTE_OPTIONS: Record<string, RouteOptions> = {
  "(tabs)": tabsEntryOptions,
  "sign-in": { headerShown: false },
  onboarding: { title: "Become a courier" },
  offer: offerScreenOptions,
  "delivery/[id]": { title: "Delivery" },
  "delivery/[id]/proof": { title: "Camera" },
  "delivery/[id]/chat": { title: "Messages" },
  "delivery/[id]/report": { title: "Delivery" },
  safety: { title: "Safety" },
  support: { title: "Support" },
  "+not-found": { headerShown: false },
};

// Every screen's banner: connection trouble and the changes waiting to send.
const NOTICE = <ConnectivityNotice />;

const optionsFor = ({ route }: { route: { name: string } }): RouteOptions => ({ ...stackScreenOptions, ...ROUTE_OPTIONS[route.name] });

// The web build fetches the later screens once the first one is up and the hand-off is over.
const preloadLater = () => void preloadScreens();

export default function RootLayout() {
  startApp();
  return (
    <RootSafeArea>
      <AuthProvider>
        <SelfUpdateProvider app="courier">
          <ShiftResume />
          <ScreenBanner.Provider value={NOTICE}>
            <RootScreen />
          </ScreenBanner.Provider>
        </SelfUpdateProvider>
      </AuthProvider>
    </RootSafeArea>
  );
}

function RootScreen() {
  const { status } = useAuth();
  return (
    <>
      <StatusBar style="dark" />
      <LaunchHandoff ready={status !== "loading"} background={LAUNCH_BACKGROUND} mark={LAUNCH_MARK} onGone={preloadLater}>
        {routes}
      </LaunchHandoff>
    </>
  );
}

const styles = StyleSheet.create({ main: { flex: 1 } });

// The page's main landmark on the web; the tab bar inside it is the navigation. One element for the
// process: a change of the session redraws the screens that read it, not the whole stack.
const routes = (
  <View style={styles.main} role="main">
    <Stack screenOptions={optionsFor} />
  </View>
);
