const ROUTE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The order id of a route parameter, or none when the link is not one this app makes: the id
 * goes into request paths and stored keys, so only short ids of letters, digits, "_" and "-" pass.
 */
export function safeRouteId(param: unknown): string | null {
  return typeof param === "string" && ROUTE_ID.test(param) ? param : null;
}
