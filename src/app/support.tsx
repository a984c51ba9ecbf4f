import { SupportScreen } from "../navigation/screens";
import { SignedInOnly } from "../core/signed-in-only";

export default function SupportRoute() {
  return (
    <SignedInOnly>
      <SupportScreen />
    </SignedInOnly>
  );
}
