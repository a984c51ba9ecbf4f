import { useLocalSearchParams } from "expo-router";

import { SignedInOnly } from "../../../core/signed-in-only";
import { DeliveryScreen } from "../../../navigation/screens";

// The delivery screen with its failed-delivery report open, for links straight to the report.
export default function FailedDeliveryReportRoute() {
  const { id } = useLocalSearchParams();
  return (
    <SignedInOnly>
      <DeliveryScreen id={id} reportOpen />
    </SignedInOnly>
  );
}
