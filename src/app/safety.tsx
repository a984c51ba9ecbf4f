import { SafetyScreen } from "../navigation/screens";
import { SignedInOnly } from "../core/signed-in-only";

export default function SafetyRoute() {
  return (
    <SignedInOnly>
      <SafetyScreen />
    </SignedInOnly>
  );
}
