import type { AuthState } from "./auth-session";

/** Where a courier in this session belongs: the place the route guards would send them. */
export type SessionHome = "/" | "/sign-in" | "/onboarding";

/** None while the session is still loading (the launch overlay covers the screen until it knows). */
export function sessionHome({ status, profile }: Pick<AuthState, "status" | "profile">): SessionHome | null {
  if (status === "loading") return null;
  if (status === "signedOut") return "/sign-in";
  if (status === "needsProfile" || profile?.status !== "APPROVED") return "/onboarding";
  return "/";
}
