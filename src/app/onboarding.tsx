import { Screen } from "../ui/screen";
import { Text } from "../ui/text";

// Placeholder until onboarding is built.
export default function OnboardingRoute() {
  return (
    <Screen edges={[]}>
      <Text variant="title">Become a courier</Text>
    </Screen>
  );
}
