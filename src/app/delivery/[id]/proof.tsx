import { useLocalSearchParams } from "expo-router";

import { SignedInOnly } from "../../../core/signed-in-only";
import { ProofCamera } from "../../../navigation/screens";

export default function ProofCameraRoute() {
  const { id, mode } = useLocalSearchParams();
  return (
    <SignedInOnly>
      <ProofCamera id={id} mode={mode} />
    </SignedInOnly>
  );
}
