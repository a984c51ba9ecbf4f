import { SafetyScreen } from "../account/screens/safety-screen";
import { SignedInOnly } from "../core/signed-in-only";

export default function SafetyRoute() {
  return (
    <SignedInOnly>
      <SafetyScreen />
    </SignedInOnly>
  );
}
