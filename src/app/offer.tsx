import { SignedInOnly } from "../core/signed-in-only";
import { OfferCard } from "../offers/offer-card";

export default function OfferRoute() {
  return (
    <SignedInOnly>
      <OfferCard />
    </SignedInOnly>
  );
}
