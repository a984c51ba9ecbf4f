import { useLocalSearchParams } from "expo-router";

import { SignedInOnly } from "../../core/signed-in-only";
import { DeliveryScreen } from "../../navigation/screens";

export default function DeliveryRoute() {
  const { id } = useLocalSearchParams();
  return (
    <SignedInOnly>
      <DeliveryScreen id={id} />
    </SignedInOnly>
  );
}
