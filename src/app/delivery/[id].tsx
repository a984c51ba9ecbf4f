import { useLocalSearchParams } from "expo-router";

import { SignedInOnly } from "../../core/signed-in-only";
import { DeliveryScreen } from "../../delivery/screens/delivery-screen";

export default function DeliveryRoute() {
  const { id } = useLocalSearchParams();
  return (
    <SignedInOnly>
      <DeliveryScreen id={id} />
    </SignedInOnly>
  );
}
