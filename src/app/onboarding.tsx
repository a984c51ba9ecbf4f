import { Onboarding } from "../onboarding/screens/onboarding-screen";

export default function OnboardingRoute() {
  return <Onboarding />;
}
