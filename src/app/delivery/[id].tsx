import { SignedInOnly } from "../../core/signed-in-only";
import { Screen } from "../../ui/screen";
import { Text } from "../../ui/text";

// Placeholder until the delivery screen is built.
export default function DeliveryRoute() {
  return (
    <SignedInOnly>
      <Screen edges={[]}>
        <Text variant="title">Delivery</Text>
      </Screen>
    </SignedInOnly>
  );
}
