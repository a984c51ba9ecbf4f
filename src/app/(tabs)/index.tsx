import { Screen } from "../../ui/screen";
import { Text } from "../../ui/text";

// Placeholder until the Home screen is built.
export default function HomeRoute() {
  return (
    <Screen>
      <Text variant="title">Home</Text>
    </Screen>
  );
}
