import { AuthCallback } from "../onboarding/screens/auth-callback-screen";

export default function AuthCallbackRoute() {
  return <AuthCallback />;
}
