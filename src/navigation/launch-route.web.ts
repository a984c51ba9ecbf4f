import { knownSignedOut } from "../core/token-store";

/**
 * Where the web build starts, decided before the router reads the address: a launch at "/" that
 * is known to hold no session goes straight to "/sign-in", where the tabs' guard would send it
 * one render later. Replaced, as that redirect does, so Back does not return to "/".
 */
export function startAtLaunchRoute(): void {
  if (typeof window === "undefined" || window.location.pathname !== "/" || !knownSignedOut()) return;
  window.history.replaceState(window.history.state, "", "/sign-in");
}

// Imported by the entry file after the platform is installed and before the router loads.
startAtLaunchRoute();
