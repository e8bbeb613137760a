// Wall-clock time in an IANA time zone, on @date-fns/tz.
//
// One rule for the wall times that a change of offset makes odd, the same one the
// page's own dates follow (it is how the platform's Date reads a local time):
// - a time the clocks skip moves forward by the gap: 02:30 on the night New York
//   springs forward is 03:30, and 00:30 on the day Santiago's clocks jump from
//   midnight to one is 01:30;
// - a time the clocks show twice is the earlier of the two instants.
//
// Zone names from requests are checked and canonicalised first, so the library's
// formatter cache is only ever keyed by the platform's own zone names, a fixed set.
import { TZDate, tzOffset } from "@date-fns/tz";

export interface CalendarDay {
  year: number;
  month: number; // 1–12
  day: number;
}

export interface WallTime extends CalendarDay {
  hour: number;
  minute: number;
  /** 0 for Sunday to 6 for Saturday. */
  weekday: number;
}

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/**
 * The zone's canonical name ("america/new_york" → "America/New_York"), or null for a zone the
 * platform does not know. A bare offset ("+05:30") is no zone: it knows no changes of offset.
 */
export function canonicalTimeZone(name: string): string | null {
  if (/^\s*[+\-\u2212]/.test(name)) return null;
  try {
    return new Intl.DateTimeFormat("en-US", { timeZone: name }).resolvedOptions().timeZone;
  } catch (error) {
    if (error instanceof RangeError) return null;
    throw error;
  }
}

/** The zone's canonical name; a zone that cannot be used is a RangeError that names it. */
export function requireTimeZone(name: string): string {
  const canonical = canonicalTimeZone(name);
  if (canonical === null) throw new RangeError(`not a known time zone: ${name}`);
  return canonical;
}

/** The zone's clock at the instant `ms`. */
export function wallTimeAt(ms: number, timeZone: string): WallTime {
  const d = new TZDate(ms, timeZone);
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    weekday: d.getDay(),
  };
}

/** How far the zone's clock is ahead of UTC at the instant `ms`, in ms. */
const offsetAt = (ms: number, timeZone: string) => tzOffset(timeZone, new Date(ms)) * MINUTE_MS;

/** The instant at which the zone's clock shows the given date and time (see the rule above). */
export function instantOf(date: CalendarDay, hour: number, minute: number, timeZone: string): number {
  const wall = Date.UTC(date.year, date.month - 1, date.day, hour, minute);
  // No zone changes its offset twice within two days, so the offsets a day either
  // side are the only ones this wall time can be read with.
  const before = offsetAt(wall - DAY_MS, timeZone);
  const after = offsetAt(wall + DAY_MS, timeZone);
  const readings = [wall - before, wall - after].filter((ms) => offsetAt(ms, timeZone) === wall - ms);
  // None: the clocks skip this time; read with the offset before the change, it lands after the gap.
  return readings.length === 0 ? wall - before : Math.min(...readings);
}

/** Whether the date exists (no 31 April, no 29 February outside leap years). */
export function isRealDay(date: CalendarDay): boolean {
  const d = new Date(Date.UTC(date.year, date.month - 1, date.day));
  return (
    d.getUTCFullYear() === date.year && d.getUTCMonth() === date.month - 1 && d.getUTCDate() === date.day
  );
}

/** The same day of the month `months` later, or the month's last day when it is shorter. */
export function addMonths(date: CalendarDay, months: number): CalendarDay {
  const first = new Date(Date.UTC(date.year, date.month - 1 + months, 1));
  const year = first.getUTCFullYear();
  const month = first.getUTCMonth() + 1;
  const length = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return { year, month, day: Math.min(date.day, length) };
}

/** The calendar date `days` after the given one. */
export function addDays(date: CalendarDay, days: number): CalendarDay {
  const d = new Date(Date.UTC(date.year, date.month - 1, date.day + days));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}
