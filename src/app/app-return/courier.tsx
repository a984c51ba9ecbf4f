import { AuthCallback } from "../../onboarding/screens/auth-callback-screen";

/** The web site's other return address; the same screen as "/auth-callback". */
export default function AppReturnCourierRoute() {
  return <AuthCallback />;
}
