import { flag, numberOrNull, text } from "../core/decode";
import { isObject } from "../core/is-object";
import { money } from "./money";

/*
 * The cash summary of GET /v1/courier/cash, read where it enters (backend or saved copy): none
 * when it cannot be read, an absent amount null (shown as "—").
 */

export type CashSummary = {
  enabled: boolean;
  heldMinor: number | null;
  /** 0 or less: no limit is shown. */
  limitMinor: number | null;
  remainingMinor: number | null;
  overLimit: boolean;
  currency: string;
};

/** From this share of the limit on (4 in 5), the bar and its caption turn to the warning colour. */
const WARNING_SHARE = { held: 5, limit: 4 };

export function readCashSummary(body: unknown): CashSummary | null {
  if (!isObject(body) || typeof body.enabled !== "boolean") return null;
  const currency = text(body.currency).trim();
  // A summary of cash turned off needs no currency; one of cash held does.
  if (body.enabled && currency === "") return null;
  return {
    enabled: body.enabled,
    heldMinor: numberOrNull(body.heldMinor),
    limitMinor: numberOrNull(body.limitMinor),
    remainingMinor: numberOrNull(body.remainingMinor),
    overLimit: flag(body.overLimit),
    currency,
  };
}

export function hasCashLimit(summary: CashSummary): boolean {
  return (summary.limitMinor ?? 0) > 0;
}

/** The held part of the limit, 0 to 1; 0 without a limit. */
export function cashShare(summary: CashSummary): number {
  const limit = summary.limitMinor ?? 0;
  if (limit <= 0) return 0;
  return Math.max(0, Math.min(1, (summary.heldMinor ?? 0) / limit));
}

export function cashWarns(summary: CashSummary): boolean {
  const limit = summary.limitMinor ?? 0;
  // Compared in whole numbers, so 80 percent is never missed by a rounding of the division.
  return summary.overLimit || (limit > 0 && (summary.heldMinor ?? 0) * WARNING_SHARE.held >= limit * WARNING_SHARE.limit);
}

/** What screen readers hear for the bar. */
export function cashBarLabel(summary: CashSummary): string {
  const percent = Math.floor(cashShare(summary) * 100 + 0.5);
  return `Holding ${percent} percent of your ${money(summary.limitMinor, summary.currency)} cash limit`;
}

export function cashCaption(summary: CashSummary): string {
  const limit = money(summary.limitMinor, summary.currency);
  if (summary.overLimit) return `! Over your ${limit} limit. Cash offers are paused until you pay in.`;
  return `${money(summary.remainingMinor, summary.currency)} left before your ${limit} limit. At the limit, cash offers pause until you pay in.`;
}
