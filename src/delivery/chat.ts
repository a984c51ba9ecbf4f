import { flag, hasOwn, idOrNull, text, textOrNull } from "../core/decode";
import { isObject } from "../core/is-object";
import type { QueueEntry } from "../offline/offline-queue";

/*
 * The courier's message thread of one delivery, with the store or the customer.
 *
 * Stored key (a cache of server data, owned by the signed-in account):
 * | Key                     | Holds                                                              |
 * |-------------------------|--------------------------------------------------------------------|
 * | "courier.chat.{orderId}" | the last thread received, in the stored-response envelope          |
 * Messages still waiting to send live in the offline queue only, never in this copy.
 */

export type ChatRole = "CUSTOMER" | "MERCHANT" | "SUPPORT" | "COURIER";
export type ChatRecipient = "CUSTOMER" | "MERCHANT";

export type ChatMessage = {
  /** The backend's id; for a message typed on this phone, its idempotency key until the backend's copy arrives. */
  id: string;
  body: string;
  /** One of the known roles, or whatever the backend sent (shown as "Tovira"). */
  senderRole: string;
  recipient: string;
  mine: boolean;
  /** ISO-8601 creation time. */
  at: string;
  pending?: true;
};

export const ROLE_LABELS: Readonly<Record<ChatRole, string>> = {
  CUSTOMER: "Customer",
  MERCHANT: "Store",
  SUPPORT: "Tovira support",
  COURIER: "You",
};

export const QUICK_REPLIES: Readonly<Record<ChatRecipient, readonly string[]>> = {
  CUSTOMER: ["I\u2019m outside", "I can\u2019t find the gate. Can you come out?", "Running a few minutes late", "The store is still preparing your order"],
  MERCHANT: ["I\u2019m at the counter", "Is the order nearly ready?", "I can\u2019t find the pickup spot"],
};

export const MAX_MESSAGE_LENGTH = 500;
export const SEND_LABEL = "Send message";

export const chatPath = (orderId: string) => `/v1/courier/deliveries/${orderId}/messages`;
export const chatGroup = (orderId: string) => `chat:${orderId}`;
export const orderChannel = (orderId: string) => `order:${orderId}`;

/** The chat route's `to`: the store only when asked for by name, the customer otherwise. */
export function chatRecipient(to: unknown): ChatRecipient {
  return to === "MERCHANT" ? "MERCHANT" : "CUSTOMER";
}

export function chatTitle(recipient: ChatRecipient): string {
  return recipient === "MERCHANT" ? "Message the store" : "Message the customer";
}

/** The in-app link to the chat of a delivery, for the delivery screen. */
export function chatHref(orderId: string, to: ChatRecipient): { pathname: "/delivery/[id]/chat"; params: { id: string; to: ChatRecipient } } {
  return { pathname: "/delivery/[id]/chat", params: { id: orderId, to } };
}

function roleLabel(role: string): string | undefined {
  return hasOwn(ROLE_LABELS, role) ? ROLE_LABELS[role] : undefined;
}

export function senderLine(message: ChatMessage): string {
  if (message.mine) {
    const to = roleLabel(message.recipient);
    return to ? `You to ${to.toLowerCase()}` : "You to them";
  }
  return roleLabel(message.senderRole) ?? "Tovira";
}

/** What a screen reader reads for a bubble. */
export function bubbleLabel(message: ChatMessage): string {
  const line = `${senderLine(message)}: ${message.body}`;
  return message.pending ? `${line}. Waiting to send` : line;
}

/**
 * The thread of a messages response, oldest first as sent. An item without an id or a text body
 * cannot be shown and is left out; other odd fields get a neutral value.
 */
export function toMessages(body: unknown): ChatMessage[] {
  const items = isObject(body) && Array.isArray(body.items) ? body.items : [];
  const messages: ChatMessage[] = [];
  for (const item of items) {
    if (!isObject(item)) continue;
    const id = idOrNull(item.id);
    const messageBody = textOrNull(item.body);
    if (id === null || messageBody === null) continue;
    messages.push({
      id,
      body: messageBody,
      senderRole: text(item.senderRole),
      recipient: text(item.recipient),
      mine: flag(item.mine),
      at: text(item.createdAt),
    });
  }
  return messages;
}

/** The backend's copy of a message it just created, when the answer carries one. */
export function createdMessage(body: unknown): ChatMessage | undefined {
  const item = isObject(body) && isObject(body.message) ? body.message : body;
  return toMessages({ items: [item] })[0];
}

/** A message typed here, as shown until the backend's copy replaces it. */
export function waitingMessage(key: string, body: string, recipient: ChatRecipient, at: string): ChatMessage {
  return { id: key, body, senderRole: "COURIER", recipient, mine: true, at, pending: true };
}

/** The queue's entries still waiting to send for this thread, as messages. */
export function waitingInQueue(pending: readonly QueueEntry[], orderId: string): ChatMessage[] {
  const group = chatGroup(orderId);
  const messages: ChatMessage[] = [];
  for (const entry of pending) {
    if (entry.group !== group || !isObject(entry.body)) continue;
    const body = textOrNull(entry.body.body);
    if (body === null) continue;
    // The queue's own time is when it took the entry, which for a send that failed is later than typing.
    const typedAt = text(entry.typedAt, entry.createdAt);
    messages.push(waitingMessage(entry.idempotencyKey, body, chatRecipient(entry.body.recipient), typedAt));
  }
  return messages;
}

/** A waiting message with the ids of the thread as it stood when the message first showed. */
export type Waiting = { message: ChatMessage; before: ReadonlySet<string> };

/**
 * The thread as shown: the backend's messages and the ones still waiting, by time. A waiting
 * message gives way once the thread holds its copy: the same id, or (as the backend gives its own
 * id) a message of the courier's with the same text and recipient that was not there before it.
 * Each copy stands in for one waiting message only, so the same text sent twice shows twice.
 */
export function mergeThread(thread: readonly ChatMessage[], waiting: readonly Waiting[]): ChatMessage[] {
  const ids = new Set(thread.map((message) => message.id));
  const used = new Set<string>();
  const shown: ChatMessage[] = [...thread];
  for (const { message, before } of waiting) {
    if (ids.has(message.id)) continue;
    const copy = thread.find(
      (candidate) =>
        candidate.mine && !used.has(candidate.id) && !before.has(candidate.id) && candidate.body === message.body && candidate.recipient === message.recipient,
    );
    if (copy) {
      used.add(copy.id);
      continue;
    }
    shown.push(message);
  }
  return byTime(shown);
}

/** Oldest first; a message without a readable time keeps its place after the one before it. */
export function byTime(messages: readonly ChatMessage[]): ChatMessage[] {
  let last = Number.NEGATIVE_INFINITY;
  const keyed = messages.map((message, index) => {
    const time = Date.parse(message.at);
    if (Number.isFinite(time)) last = time;
    return { message, index, time: Number.isFinite(time) ? time : last };
  });
  keyed.sort((a, b) => a.time - b.time || a.index - b.index);
  return keyed.map((entry) => entry.message);
}
