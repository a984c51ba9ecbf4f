import { Screen } from "../../ui/screen";
import { Text } from "../../ui/text";

// Placeholder until the Cash screen is built.
export default function CashRoute() {
  return (
    <Screen>
      <Text variant="title">Cash</Text>
    </Screen>
  );
}
