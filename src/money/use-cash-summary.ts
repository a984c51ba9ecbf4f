import { useMemo } from "react";

import { RecordError } from "../core/records";
import { conditionalGet, useApi, type CachedQuery } from "../offline/use-api";
import { readCashSummary, type CashSummary } from "./cash-summary";

export const CASH_CACHE_KEY = "courier.cash";

// As with earnings: an unreadable answer shows the error and keeps the saved summary.
const fetchCash = conditionalGet<unknown>("/v1/courier/cash", (json) => {
  if (readCashSummary(json) === null) throw new RecordError("cash summary", null);
  return json;
});

export type CashQuery = Omit<CachedQuery<unknown>, "data" | "setData"> & { summary: CashSummary | null };

/** The cash summary as a cached query; the saved answer is checked on every read, as a fresh one. */
export function useCashSummary(): CashQuery {
  const { data, setData: _setData, ...query } = useApi<unknown>("cash", fetchCash, { cacheKey: CASH_CACHE_KEY });
  const summary = useMemo(() => readCashSummary(data), [data]);
  return { ...query, summary };
}
