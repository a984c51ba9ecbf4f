import { useLocalSearchParams } from "expo-router";

import { SignedInOnly } from "../../../core/signed-in-only";
import { ChatForParams } from "../../../navigation/screens";

export default function DeliveryChatRoute() {
  const { id, to } = useLocalSearchParams<{ id?: string; to?: string }>();
  return (
    <SignedInOnly>
      <ChatForParams id={id} to={to} />
    </SignedInOnly>
  );
}
