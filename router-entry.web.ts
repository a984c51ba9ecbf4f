import "@expo/metro-runtime";
import { registerRootComponent } from "expo";
import { App } from "expo-router/build/qualified-entry";

/*
 * The web build's entry. The router's own entry mounts the root inside a transition, which React
 * renders in 5 ms slices with a yield after each: on a slow phone the first screen waited through
 * hundreds of them. This build starts from an empty page (no server markup to hydrate) under the
 * launch screen index.html paints, which takes every touch until the hand-off, so nothing is lost
 * by rendering the first screen in one go. Development builds keep the router's entry, with its
 * error overlay.
 */
if (process.env.NODE_ENV === "production") registerRootComponent(App);
// eslint-disable-next-line @typescript-eslint/no-require-imports
else require("expo-router/entry");
