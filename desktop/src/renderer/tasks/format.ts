// Date and time texts of the page, in the user's default locale and the
// machine's local time zone. Formatters are made per call (the time zone may
// change while the page is open), except the relative-time one, which does not
// depend on the zone and runs once per card on big boards.

type When = string | Date;

/** Pairs of limit and unit, walked in order; the last unit has no limit. */
export const RELATIVE_TIME_UNITS: readonly (readonly [number, Intl.RelativeTimeFormatUnit])[] = [
  [60, "seconds"],
  [60, "minutes"],
  [24, "hours"],
  [7, "days"],
  [4.34524, "weeks"],
  [12, "months"],
  [Infinity, "years"],
];

const DAY_MS = 86_400_000;

function toDate(when: When): Date {
  return when instanceof Date ? when : new Date(when);
}

function isValid(date: Date): boolean {
  return Number.isFinite(date.getTime());
}

let relativeFormat: { ctor: typeof Intl.RelativeTimeFormat; format: Intl.RelativeTimeFormat } | undefined;

function relativeFormatter(): Intl.RelativeTimeFormat {
  // Keyed by the constructor so that a replaced Intl (tests of other locales) is honoured.
  if (relativeFormat?.ctor !== Intl.RelativeTimeFormat) {
    relativeFormat = {
      ctor: Intl.RelativeTimeFormat,
      format: new Intl.RelativeTimeFormat(undefined, { numeric: "always", style: "short" }),
    };
  }
  return relativeFormat.format;
}

function format(date: Date, options: Intl.DateTimeFormatOptions): string {
  return new Intl.DateTimeFormat(undefined, options).format(date);
}

/** Halves go towards the future: 1.5 → 2, −1.5 → −1. Never gives −0. */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5) + 0;
}

/**
 * "in 2 min." / "1 min. ago" style text of `when` relative to `now`. An
 * invalid date gives the empty text, so callers can show nothing for it.
 */
export function relativeTime(when: When, now: Date = new Date()): string {
  const date = toDate(when);
  if (!isValid(date) || !isValid(now)) return "";
  let value = (date.getTime() - now.getTime()) / 1000;
  for (const [limit, unit] of RELATIVE_TIME_UNITS) {
    if (Math.abs(value) < limit) return relativeFormatter().format(roundHalfUp(value), unit);
    value /= limit;
  }
  return "";
}

export function formatDate(when: When): string {
  const date = toDate(when);
  return isValid(date) ? format(date, { month: "short", day: "numeric", year: "numeric" }) : "";
}

export function formatTime(when: When): string {
  const date = toDate(when);
  return isValid(date) ? format(date, { hour: "numeric", minute: "2-digit" }) : "";
}

export function formatDateTime(when: When): string {
  const date = toDate(when);
  return isValid(date)
    ? format(date, { weekday: "short", month: "short", day: "numeric", hour: "numeric", minute: "2-digit" })
    : "";
}

function localMidnight(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** "Today", "Tomorrow", a weekday within the week, else a short date without the year. */
export function dayLabel(date: Date, now: Date = new Date()): string {
  if (!isValid(date)) return "";
  const days = Math.round((localMidnight(date) - localMidnight(now)) / DAY_MS);
  if (days === 0) return "Today";
  if (days === 1) return "Tomorrow";
  if (days >= 2 && days <= 6) return format(date, { weekday: "long" });
  if (days >= 7 && days <= 14) return format(date, { weekday: "short", month: "short", day: "numeric" });
  return format(date, { month: "short", day: "numeric" });
}

/** The hour alone on the hour ("9 AM", "09"), else hour and minutes. */
export function formatClock(date: Date): string {
  if (!isValid(date)) return "";
  return date.getMinutes() === 0
    ? format(date, { hour: "numeric" })
    : format(date, { hour: "numeric", minute: "2-digit" });
}

export function formatWhen(date: Date, now: Date = new Date()): string {
  if (!isValid(date)) return "";
  return `${dayLabel(date, now)}, ${formatClock(date)}`;
}
