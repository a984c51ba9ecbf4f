import { SignedInOnly } from "../core/signed-in-only";
import { OfferCard } from "../navigation/screens";

export default function OfferRoute() {
  return (
    <SignedInOnly>
      <OfferCard />
    </SignedInOnly>
  );
}
