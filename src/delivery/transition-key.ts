import { serializeBody } from "../core/json-body";
import type { DeliveryAction } from "./workflow";
import type { TransitionBody } from "./workflow-bodies";

const FNV_OFFSET_BASIS = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/** 32-bit FNV-1a over the text's UTF-16 code units (equal to the byte hash for ASCII text). */
function fnv1a32(text: string): number {
  let hash = FNV_OFFSET_BASIS;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, FNV_PRIME) >>> 0;
  }
  return hash >>> 0;
}

/**
 * The idempotency key of a step: "{orderId}:{action}:{8 hex digits}", the digits hashing the exact
 * JSON text the API client sends. A second tap or a replay of the same body gives the same key, so
 * the backend applies the step once; a body with another position is another request.
 */
export function transitionKey(orderId: string, action: DeliveryAction, body: TransitionBody = {}): string {
  const digits = fnv1a32(serializeBody(body)).toString(16).padStart(8, "0");
  return `${orderId}:${action}:${digits}`;
}
