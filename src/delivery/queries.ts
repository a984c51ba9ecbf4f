import { defineQuery, type Query } from "../offline/query-cache";
import { chatPath } from "./chat";

/** One delivery's thread as the backend lists it, stored under "courier.chat.{orderId}". */
export function chatQuery(orderId: string): Query<unknown> {
  return defineQuery({ key: `chat:${orderId}`, cacheKey: `courier.chat.${orderId}`, path: chatPath(orderId), read: (json) => json });
}
