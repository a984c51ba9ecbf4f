import { api, errorMessage, newIdempotencyKey } from "../core/api-client";
import { hasOwn, idOrNull, listOf, text, timeTextOrNull } from "../core/decode";
import { isObject } from "../core/is-object";

/*
 * Support cases are sent at once and never queued: with no signal the courier sees why and the
 * text stays in the form. The list of cases is kept on the phone for reading without signal
 * (`supportCasesQuery`, queries.ts).
 */

export const SUPPORT_TOPICS = [
  { key: "pay", label: "Pay or tips look wrong", category: "PAYMENT" },
  { key: "order", label: "Problem with an order", category: "OTHER" },
  { key: "cash", label: "Cash balance or paying in", category: "PAYMENT" },
  { key: "account", label: "Account, documents or vehicle", category: "ACCOUNT" },
  { key: "app", label: "The app is not working right", category: "OTHER" },
] as const;

export type SupportTopic = (typeof SUPPORT_TOPICS)[number];
export type SupportTopicKey = SupportTopic["key"];

export const CASES_PATH = "/v1/support/cases";
export const CASE_LIST_PATH = "/v1/courier/support/cases";
export const MIN_MESSAGE_LENGTH = 10;
export const MAX_MESSAGE_LENGTH = 1000;

export const MESSAGE_TOO_SHORT = "Add a few words so support can help on the first reply.";
export const CASE_SENT = "Sent. Replies arrive as a notification and in the list below.";

export const CASE_STATUS_LABELS: Readonly<Record<string, string>> = {
  OPEN: "Open",
  PENDING: "Waiting on you",
  RESOLVED: "Resolved",
  CLOSED: "Closed",
};

/** The label of a case status; an unknown one, "constructor" or "__proto__" included, reads "Open". */
export function caseStatusLabel(status: unknown): string {
  return hasOwn(CASE_STATUS_LABELS, status) ? CASE_STATUS_LABELS[status] : CASE_STATUS_LABELS.OPEN;
}

/** The request body; fields in this order. */
export type NewCase = { category: string; subject: string; message: string };

/** A case as the list shows it. */
export type SupportCase = {
  /** Identity of the row; made up from the position when the answer has none. */
  key: string;
  subject: string;
  /** The case number as the backend gives it, or null. */
  number: string | null;
  /** ISO-8601, or null when the answer's is not a time. */
  updatedAt: string | null;
  statusLabel: string;
};

export function topicOf(key: SupportTopicKey): SupportTopic {
  return SUPPORT_TOPICS.find((topic) => topic.key === key) ?? SUPPORT_TOPICS[0];
}

export function checkMessage(message: string): string | null {
  return message.trim().length < MIN_MESSAGE_LENGTH ? MESSAGE_TOO_SHORT : null;
}

export function buildNewCase(topic: SupportTopic, message: string): NewCase {
  return { category: topic.category, subject: `Courier: ${topic.label}`, message: message.trim() };
}

/**
 * The cases of a list answer, in the order received. Anything that is not a case is left out; a
 * case with unreadable fields still shows, with what can be read.
 */
export function parseCaseList(body: unknown): SupportCase[] {
  const seen = new Set<string>();
  return listOf(isObject(body) ? body.items : undefined, (item, index) => {
    if (!isObject(item)) return null;
    let key = idOrNull(item.id, "nonBlank") ?? `case-${index}`;
    // Two rows with one identity would confuse the list.
    if (seen.has(key)) key = `${key}-${index}`;
    seen.add(key);
    return {
      key,
      subject: text(item.subject, "Support request", "nonBlank"),
      number: idOrNull(item.number, "nonBlank"),
      updatedAt: timeTextOrNull(item.updatedAt),
      statusLabel: caseStatusLabel(item.status),
    };
  });
}

/**
 * A day as every screen writes one: short month and day number ("Dec 19"), with the year when it
 * is not the current one ("Dec 19, 2025").
 */
export function formatShortDate(at: Date, now: Date = new Date()): string {
  const options: Intl.DateTimeFormatOptions = { month: "short", day: "numeric" };
  if (at.getFullYear() !== now.getFullYear()) options.year = "numeric";
  return at.toLocaleDateString(undefined, options);
}

/** "{number} · {date}", leaving out what the answer did not give. */
export function caseDetail(item: SupportCase, formatDate: (at: Date) => string = formatShortDate): string {
  const parts = [item.number, item.updatedAt ? formatDate(new Date(item.updatedAt)) : null].filter((part): part is string => part !== null);
  return parts.join(" · ");
}

export type SupportOutcome = { tone: "success" | "danger"; text: string; sent: boolean };

/** Opens the case at once; a failure is told, never kept for later. */
export async function sendSupportCase(topic: SupportTopic, message: string): Promise<SupportOutcome> {
  const tooShort = checkMessage(message);
  if (tooShort) return { tone: "danger", text: tooShort, sent: false };
  try {
    await api(CASES_PATH, { method: "POST", body: buildNewCase(topic, message), idempotencyKey: newIdempotencyKey() });
    return { tone: "success", text: CASE_SENT, sent: true };
  } catch (error) {
    return { tone: "danger", text: errorMessage(error), sent: false };
  }
}
