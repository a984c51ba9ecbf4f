// The message thread of each delivery: GET and POST /v1/courier/deliveries/:orderId/messages.
// Only the courier of the delivery reads or writes it, and no phone number of either side is in it. Every
// new message is published on "order:{orderId}". In the demo the store and the customer answer
// some of the courier's messages after a few seconds.
import { bodyObject, HttpError, json, requireText, type RequestContext } from "../http";
import type { Resource, ResourceContext } from "../resource";
import type { World } from "../world";
import { courierOfCaller } from "./courier";
import { isCourierOfOrder } from "./deliveries";

export type ChatRole = "CUSTOMER" | "MERCHANT" | "SUPPORT" | "COURIER";

export type StandInMessage = {
  id: string;
  body: string;
  senderRole: ChatRole;
  recipient: ChatRole;
  createdAt: string;
};

export type ChatState = { threads: Map<string, StandInMessage[]>; nextNumber: number };

export const MAX_MESSAGE_LENGTH = 500;
const RECIPIENTS = new Set<ChatRole>(["CUSTOMER", "MERCHANT"]);
const SENDERS = new Set<ChatRole>(["CUSTOMER", "MERCHANT", "SUPPORT"]);

/** What the store and the customer say back in the demo, by what the courier wrote. */
const DEMO_ANSWERS: Record<string, { from: ChatRole; body: string }> = {
  "I\u2019m outside": { from: "CUSTOMER", body: "Coming down now!" },
  "I can\u2019t find the gate. Can you come out?": { from: "CUSTOMER", body: "Sure, give me a minute." },
  "Running a few minutes late": { from: "CUSTOMER", body: "No problem, thanks for letting me know." },
  "I\u2019m at the counter": { from: "MERCHANT", body: "We see you. Bringing it over." },
  "Is the order nearly ready?": { from: "MERCHANT", body: "About five more minutes." },
  "I can\u2019t find the pickup spot": { from: "MERCHANT", body: "Side door, next to the blue sign." },
};
const DEMO_DELAY_MS = 4000;

export function chatOf(world: World): ChatState {
  return world.slice<ChatState>("chat", () => ({ threads: new Map(), nextNumber: 1 }));
}

/** Adds a message to the thread and publishes it on the order's channel. */
export function addMessage(world: World, orderId: string, senderRole: ChatRole, recipient: ChatRole, body: string): StandInMessage {
  const state = chatOf(world);
  const message: StandInMessage = { id: `msg_${String(state.nextNumber++).padStart(6, "0")}`, body, senderRole, recipient, createdAt: world.nowIso() };
  const thread = state.threads.get(orderId) ?? [];
  thread.push(message);
  state.threads.set(orderId, thread);
  world.publish(`order:${orderId}`, "order.message", { messageId: message.id, senderRole });
  return message;
}

/** A message as the courier's app reads it. */
export function messageJson(message: StandInMessage) {
  const { id, body, senderRole, recipient, createdAt } = message;
  return { id, body, senderRole, recipient, mine: senderRole === "COURIER", createdAt };
}

function orderOfCaller(ctx: ResourceContext, req: RequestContext): string {
  const courier = courierOfCaller(ctx, req);
  const { orderId } = req.params;
  // Someone else's delivery looks the same as none, so ids cannot be probed.
  if (!isCourierOfOrder(ctx.world, courier.id, orderId)) throw new HttpError(404, "delivery_not_found", "We could not find that delivery.");
  return orderId;
}

export type ChatControl = {
  /** A message from the store, the customer or support, as if they had written it. */
  receive(orderId: string, senderRole: ChatRole, body: string): StandInMessage;
  thread(orderId: string): StandInMessage[];
};

export const chatResource: Resource = {
  name: "chat",
  register(ctx) {
    const { router, world } = ctx;
    const path = "/v1/courier/deliveries/:orderId/messages";

    router.get(path, (req) => json({ items: (chatOf(world).threads.get(orderOfCaller(ctx, req)) ?? []).map(messageJson) }), { auth: "required" });

    router.post(
      path,
      (req) => {
        const orderId = orderOfCaller(ctx, req);
        const body = bodyObject(req);
        const text = requireText(body, "body").trim();
        if (text.length > MAX_MESSAGE_LENGTH) throw new HttpError(422, "message_too_long", `A message can be at most ${MAX_MESSAGE_LENGTH} characters.`, { field: "body" });
        const recipient = body.recipient;
        if (typeof recipient !== "string" || !RECIPIENTS.has(recipient as ChatRole)) {
          throw new HttpError(400, "invalid_request", "recipient must be CUSTOMER or MERCHANT.", { field: "recipient" });
        }
        const message = addMessage(world, orderId, "COURIER", recipient as ChatRole, text);
        const answer = DEMO_ANSWERS[text];
        if (world.demo && answer && answer.from === recipient) {
          world.after(DEMO_DELAY_MS, () => addMessage(world, orderId, answer.from, "COURIER", answer.body));
        }
        return json({ message: messageJson(message) }, 201);
      },
      { auth: "required" },
    );

    const control: ChatControl = {
      receive: (orderId, senderRole, body) => addMessage(world, orderId, senderRole, "COURIER", body),
      thread: (orderId) => [...(chatOf(world).threads.get(orderId) ?? [])],
    };
    ctx.expose("chat", control);

    if (!ctx.config.control) return;
    router.post(
      "/__control/chat/messages",
      (req) => {
        const body = bodyObject(req);
        const orderId = requireText(body, "orderId");
        const senderRole = requireText(body, "senderRole") as ChatRole;
        if (!SENDERS.has(senderRole)) throw new HttpError(400, "invalid_request", "senderRole must be CUSTOMER, MERCHANT or SUPPORT.", { field: "senderRole" });
        return json({ message: messageJson(control.receive(orderId, senderRole, requireText(body, "body"))) }, 201);
      },
      { idempotent: false },
    );
    router.get("/__control/chat/:orderId", (req) => json({ items: control.thread(req.params.orderId).map(messageJson) }));
  },
};
