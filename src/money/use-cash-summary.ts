import { useMemo } from "react";

import { api } from "../core/api-client";
import { RecordError } from "../core/records";
import { useApi, type CachedQuery } from "../offline/use-api";
import { readCashSummary, type CashSummary } from "./cash-summary";

export const CASH_CACHE_KEY = "courier.cash";

const fetchCash = async (signal: AbortSignal) => {
  const body = await api<unknown>("/v1/courier/cash", { signal });
  // As with earnings: an unreadable answer shows the error and keeps the saved summary.
  if (readCashSummary(body) === null) throw new RecordError("cash summary", null);
  return body;
};

export type CashQuery = Omit<CachedQuery<unknown>, "data" | "setData"> & { summary: CashSummary | null };

/** The cash summary as a cached query; the saved answer is checked on every read, as a fresh one. */
export function useCashSummary(): CashQuery {
  const { data, setData: _setData, ...query } = useApi<unknown>("cash", fetchCash, { cacheKey: CASH_CACHE_KEY });
  const summary = useMemo(() => readCashSummary(data), [data]);
  return { ...query, summary };
}
