import { Redirect } from "expo-router";

import { useAuth } from "./auth-provider";
import { sessionHome } from "./session-home";

/**
 * What an unknown or stale link opens: no page of its own (the router's default one lists every
 * route), just the place the courier's session belongs, once the session is known.
 */
export function NotFoundRedirect() {
  const home = sessionHome(useAuth());
  if (!home) return null;
  return <Redirect href={home} />;
}
