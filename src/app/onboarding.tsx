import { Onboarding } from "../navigation/screens";

export default function OnboardingRoute() {
  return <Onboarding />;
}
