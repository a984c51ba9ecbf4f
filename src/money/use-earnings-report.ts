import { useMemo } from "react";

import { RecordError } from "../core/records";
import { conditionalGet, useApi, type CachedQuery } from "../offline/use-api";
import { readEarningsReport, type EarningsPeriod, type EarningsReport } from "./earnings-report";

export type EarningsQuery = Omit<CachedQuery<unknown>, "data" | "setData"> & {
  /** The report shown, fresh or saved; none while there is nothing readable. */
  report: EarningsReport | null;
};

/** The cache key of a period's saved report, shared by every screen that reads that period. */
export function earningsCacheKey(period: EarningsPeriod): string {
  return `courier.earnings.${period}`;
}

/**
 * One period's report as a cached query. The backend's answer is saved as it came and read on
 * every use, so a saved copy from an older build goes through the same checks as a fresh one.
 */
export function useEarningsReport(queryKey: string, period: EarningsPeriod, cacheKey: string = earningsCacheKey(period)): EarningsQuery {
  const fetcher = useMemo(
    () =>
      conditionalGet<unknown>(
        "/v1/courier/earnings",
        (json) => {
          // An answer the screen cannot show is a failure: it gets the error and its retry, and the
          // saved report stays (and stays saved) instead of a skeleton that never ends.
          if (readEarningsReport(json) === null) throw new RecordError("earnings report", null);
          return json;
        },
        { query: { range: period } },
      ),
    [period],
  );
  const { data, setData: _setData, ...query } = useApi<unknown>(queryKey, fetcher, { cacheKey });
  const report = useMemo(() => readEarningsReport(data), [data]);
  return { ...query, report };
}
