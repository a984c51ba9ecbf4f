/**
 * The one serialiser of request bodies: compact JSON, members in the order they were added,
 * absent (undefined) members left out, null kept, numbers in their shortest round-trip form.
 * `api` sends exactly this text and idempotency keys derived from a body hash exactly this text,
 * so nothing else may turn a body into JSON.
 *
 * JavaScript itself lists integer-like member names ("2", "10") first in every object, whatever
 * order they were added in; every serialiser sees them in that order, so the text is still stable.
 */
export function serializeBody(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError("[json-body] a request body must be a JSON value");
  return text;
}
