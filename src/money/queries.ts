import { RecordError } from "../core/records";
import { defineQuery, type Query } from "../offline/query-cache";
import { readCashSummary } from "./cash-summary";
import { readEarningsReport, type EarningsPeriod } from "./earnings-report";

/*
 * The money queries. Answers are stored as they came and read on every use, so a saved copy from an
 * older build goes through the same checks as a fresh one.
 *
 * | Key (StoredResponse)        | Holds                                                    |
 * |-----------------------------|----------------------------------------------------------|
 * | "courier.cash"              | the last GET /v1/courier/cash answer                     |
 * | "courier.earnings.{range}"  | the last GET /v1/courier/earnings answer for that range  |
 * | "courier.today"             | the home screen's today answer of the same endpoint      |
 */

// An answer the screen cannot show is a failure: it gets the error and its retry, and the saved
// copy stays (and stays saved) instead of a skeleton that never ends.
function readReportAnswer(json: unknown): unknown {
  if (readEarningsReport(json) === null) throw new RecordError("earnings report", null);
  return json;
}

function readCashAnswer(json: unknown): unknown {
  if (readCashSummary(json) === null) throw new RecordError("cash summary", null);
  return json;
}

export const cashQuery: Query<unknown> = defineQuery({
  key: "cash",
  cacheKey: "courier.cash",
  path: "/v1/courier/cash",
  conditional: true,
  read: readCashAnswer,
});

/** One period's report; every screen that reads the period shares it. */
export function earningsQuery(period: EarningsPeriod): Query<unknown> {
  return defineQuery({
    key: `earnings:${period}`,
    cacheKey: `courier.earnings.${period}`,
    path: "/v1/courier/earnings",
    request: { query: { range: period } },
    conditional: true,
    read: readReportAnswer,
  });
}

/** The home screen's today, kept apart from the earnings screen's; asked for again when the shift turns. */
export function todayQuery(online: boolean): Query<unknown> {
  return defineQuery({
    key: `today:${online}`,
    cacheKey: "courier.today",
    path: "/v1/courier/earnings",
    request: { query: { range: "today" } },
    conditional: true,
    read: readReportAnswer,
  });
}
