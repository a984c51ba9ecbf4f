import { defineQuery, type Query } from "../offline/query-cache";

/**
 * The markets a courier can apply in, for the onboarding form and the sign-up sheet of Google
 * sign-in: one request and one copy. The answer is kept as it came (stored under "markets", which
 * copies from older builds also hold) and each screen reads it.
 */
export const marketsQuery: Query<unknown> = defineQuery({
  key: "markets",
  cacheKey: "markets",
  path: "/v1/markets",
  request: { auth: false },
  read: (json) => json,
});
