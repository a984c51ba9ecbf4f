import { useMemo } from "react";

import type { Query } from "../offline/query-cache";
import { useApi, type CachedQuery } from "../offline/use-api";
import { readEarningsReport, type EarningsReport } from "./earnings-report";

export type EarningsQuery = Omit<CachedQuery<unknown>, "data" | "setData"> & {
  /** The report shown, fresh or saved; none while there is nothing readable. */
  report: EarningsReport | null;
};

/** One period's report (`earningsQuery`, `todayQuery`) as a cached query, read on every use. */
export function useEarningsReport(query: Query<unknown>): EarningsQuery {
  const { data, setData: _setData, ...rest } = useApi(query);
  const report = useMemo(() => readEarningsReport(data), [data]);
  return { ...rest, report };
}
