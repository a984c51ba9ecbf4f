import { defineQuery, type Query } from "../offline/query-cache";
import { CASE_LIST_PATH } from "./support-cases";

/*
 * | Key                        | Kind                                                        |
 * |----------------------------|-------------------------------------------------------------|
 * | "courier.support.cases.v1" | cache of server data: the last list answer (StoredResponse) |
 */
export const CASES_CACHE_KEY = "courier.support.cases.v1";

/** The courier's support cases as the backend lists them, kept for reading without signal. */
export const supportCasesQuery: Query<unknown> = defineQuery({ key: "cases", cacheKey: CASES_CACHE_KEY, path: CASE_LIST_PATH, read: (json) => json });
