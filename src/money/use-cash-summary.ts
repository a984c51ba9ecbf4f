import { useMemo } from "react";

import { useApi, type CachedQuery } from "../offline/use-api";
import { readCashSummary, type CashSummary } from "./cash-summary";
import { cashQuery } from "./queries";

export type CashQuery = Omit<CachedQuery<unknown>, "data" | "setData"> & { summary: CashSummary | null };

/** The cash summary as a cached query; the saved answer is checked on every read, as a fresh one. */
export function useCashSummary(): CashQuery {
  const { data, setData: _setData, ...query } = useApi(cashQuery);
  const summary = useMemo(() => readCashSummary(data), [data]);
  return { ...query, summary };
}
