import { SignIn } from "../onboarding/screens/sign-in-screen";

export default function SignInRoute() {
  return <SignIn />;
}
