import { SupportScreen } from "../account/screens/support-screen";
import { SignedInOnly } from "../core/signed-in-only";

export default function SupportRoute() {
  return (
    <SignedInOnly>
      <SupportScreen />
    </SignedInOnly>
  );
}
