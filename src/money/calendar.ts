/*
 * Calendar days and their display texts in one time zone. Earnings are grouped and charted by the
 * courier's own calendar day, so a delivery at 23:30 and one at 00:30 belong to two days. The
 * phone's calendar reads the zone through Date's local getters (cheap enough for thousands of
 * orders on Hermes); a named zone goes through Intl, for tests that must not depend on the machine.
 */

export type CalendarDay = { readonly year: number; readonly month: number; readonly day: number };

export type Calendar = {
  dayOf(ms: number): CalendarDay;
  /** The hour of the day, 0 to 23. */
  hourOf(ms: number): number;
  /** Short weekday, day number and short month: "Tue, Dec 1". */
  weekdayLabel(ms: number): string;
  /** Day number and short month of a calendar day: "Dec 1". */
  dayLabel(day: CalendarDay): string;
  /** Hour and two-digit minutes: "9:05 PM". */
  timeLabel(ms: number): string;
  /** The locale's default date form: "12/1/2026". */
  dateLabel(ms: number): string;
};

const MS_PER_DAY = 86_400_000;

/** "2026-12-01": one text per calendar day, for keys and comparisons. */
export function dayKey({ year, month, day }: CalendarDay): string {
  return `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

/** The calendar day `count` days after `day` (before it when negative); months and years roll over. */
export function addDays({ year, month, day }: CalendarDay, count: number): CalendarDay {
  const shifted = new Date(Date.UTC(year, month - 1, day) + count * MS_PER_DAY);
  return { year: shifted.getUTCFullYear(), month: shifted.getUTCMonth() + 1, day: shifted.getUTCDate() };
}

// Noon keeps a calendar day on the same date in every zone's formatting.
const noonUtc = ({ year, month, day }: CalendarDay) => Date.UTC(year, month - 1, day, 12);

const WEEKDAY = { weekday: "short", day: "numeric", month: "short" } as const;
const DAY = { day: "numeric", month: "short" } as const;
const TIME = { hour: "numeric", minute: "2-digit" } as const;

/** The phone's own zone and locale. */
export const phoneCalendar: Calendar = {
  dayOf(ms) {
    const date = new Date(ms);
    return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
  },
  hourOf: (ms) => new Date(ms).getHours(),
  weekdayLabel: (ms) => new Date(ms).toLocaleDateString(undefined, WEEKDAY),
  dayLabel: (day) => new Date(noonUtc(day)).toLocaleDateString(undefined, { ...DAY, timeZone: "UTC" }),
  timeLabel: (ms) => new Date(ms).toLocaleTimeString(undefined, TIME),
  dateLabel: (ms) => new Date(ms).toLocaleDateString(),
};

/** A fixed IANA zone and locale, whatever the machine's. */
export function zoneCalendar(timeZone: string, locale = "en-US"): Calendar {
  const parts = new Intl.DateTimeFormat("en-US", { timeZone, year: "numeric", month: "numeric", day: "numeric", hour: "numeric", hourCycle: "h23" });
  const weekday = new Intl.DateTimeFormat(locale, { ...WEEKDAY, timeZone });
  const dayFormat = new Intl.DateTimeFormat(locale, { ...DAY, timeZone: "UTC" });
  const time = new Intl.DateTimeFormat(locale, { ...TIME, timeZone });
  const date = new Intl.DateTimeFormat(locale, { timeZone });
  const read = (ms: number) => {
    const values: Record<string, number> = {};
    for (const part of parts.formatToParts(ms)) values[part.type] = Number(part.value);
    return values;
  };
  return {
    dayOf(ms) {
      const { year, month, day } = read(ms);
      return { year, month, day };
    },
    // Some engines write midnight as 24 even in the 23-hour cycle.
    hourOf: (ms) => read(ms).hour % 24,
    weekdayLabel: (ms) => weekday.format(ms),
    dayLabel: (day) => dayFormat.format(noonUtc(day)),
    timeLabel: (ms) => time.format(ms),
    dateLabel: (ms) => date.format(ms),
  };
}
