import { Screen } from "../../ui/screen";
import { Text } from "../../ui/text";

// Placeholder until the Earnings screen is built.
export default function EarningsRoute() {
  return (
    <Screen>
      <Text variant="title">Earnings</Text>
    </Screen>
  );
}
