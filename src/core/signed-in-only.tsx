import { Redirect } from "expo-router";
import type { ReactNode } from "react";

import { useAuth } from "./auth-provider";

/**
 * Draws its screen only for a signed-in courier. It checks the session alone, not the approval:
 * a courier in review may still open a delivery link.
 */
export function SignedInOnly({ children }: { children: ReactNode }) {
  const { status } = useAuth();
  if (status === "loading") return null;
  if (status === "signedOut") return <Redirect href="/sign-in" />;
  if (status !== "ready") return <Redirect href="/" />;
  return <>{children}</>;
}
