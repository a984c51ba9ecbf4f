import { useLocalSearchParams } from "expo-router";

import { SignedInOnly } from "../../../core/signed-in-only";
import { ProofCamera } from "../../../delivery/screens/proof-camera-screen";

export default function ProofCameraRoute() {
  const { id, mode } = useLocalSearchParams();
  return (
    <SignedInOnly>
      <ProofCamera id={id} mode={mode} />
    </SignedInOnly>
  );
}
