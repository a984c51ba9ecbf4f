/*
 * Base64url (RFC 4648 section 5) without padding, over the engine's own btoa and atob, which
 * Hermes, browsers and Node all have. btoa takes one character per byte, hence the binary strings.
 */

/** Standard base64 text turned into base64url: "+" to "-", "/" to "_", trailing "=" removed. */
export function toBase64Url(text: string): string {
  return text.replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

export function base64Url(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return toBase64Url(btoa(binary));
}

/** The bytes of a base64url text (padding optional); throws on anything that is not base64url. */
export function bytesFromBase64Url(text: string): Uint8Array {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text)) throw new Error("[base64url] not a base64url text");
  const binary = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
  return Uint8Array.from(binary, (character) => character.charCodeAt(0));
}

export function base64UrlFromText(text: string): string {
  return base64Url(new TextEncoder().encode(text));
}

/** The UTF-8 text of a base64url text; throws when it is not base64url or not UTF-8. Hermes has no TextDecoder: Node and browsers only. */
export function textFromBase64Url(encoded: string): string {
  return new TextDecoder("utf-8", { fatal: true }).decode(bytesFromBase64Url(encoded));
}
