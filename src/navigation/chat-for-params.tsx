import { chatRecipient } from "../delivery/chat";
import { safeRouteId } from "../delivery/route-id";
import { ChatScreen } from "../delivery/screens/chat-screen";

/**
 * The chat of "/delivery/[id]/chat?to=…" from the link's own values. Read here rather than in the
 * route, so the readers ride with the screen's code, not the first one.
 */
export function ChatForParams({ id, to }: { id?: string; to?: string }) {
  return <ChatScreen orderId={safeRouteId(id)} recipient={chatRecipient(to)} />;
}
