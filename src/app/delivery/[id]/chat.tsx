import { useLocalSearchParams } from "expo-router";

import { SignedInOnly } from "../../../core/signed-in-only";
import { chatRecipient } from "../../../delivery/chat";
import { safeRouteId } from "../../../delivery/route-id";
import { ChatScreen } from "../../../navigation/screens";

export default function DeliveryChatRoute() {
  const { id, to } = useLocalSearchParams<{ id?: string; to?: string }>();
  return (
    <SignedInOnly>
      <ChatScreen orderId={safeRouteId(id)} recipient={chatRecipient(to)} />
    </SignedInOnly>
  );
}
