// Reading a reminder time out of a text ("call mum tomorrow 4pm"), and the four
// reminder shortcuts, in the user's IANA time zone. chrono-node finds the date and
// time words; the reading itself (which day, which hour, never a time in the past) is
// decided here and turned into an instant by ./zoned-time.
import { tzOffset } from "@date-fns/tz";
import { en, type Component, type ParsedComponents, type ParsedResult } from "chrono-node";
import { addDays, instantOf, wallTimeAt, type CalendarDay } from "./zoned-time.js";

export const REMINDER_SHORTCUTS = ["in_3_hours", "end_of_day", "tomorrow_morning", "next_week"] as const;
export type ReminderShortcut = (typeof REMINDER_SHORTCUTS)[number];

export const EVENING_HOUR = 18;
export const MORNING_HOUR = 9;

export interface ReminderPreview {
  fire_at: string;
  phrase: string;
  shortcut?: ReminderShortcut;
}

export function isShortcut(value: string): value is ReminderShortcut {
  return (REMINDER_SHORTCUTS as readonly string[]).includes(value);
}

const HOUR_MS = 3_600_000;

export function resolveShortcut(shortcut: ReminderShortcut, now: number, timeZone: string): number {
  const today = wallTimeAt(now, timeZone);
  switch (shortcut) {
    case "in_3_hours":
      return now + 3 * HOUR_MS;
    case "end_of_day": {
      const evening = instantOf(today, EVENING_HOUR, 0, timeZone);
      return evening > now ? evening : instantOf(addDays(today, 1), EVENING_HOUR, 0, timeZone);
    }
    case "tomorrow_morning":
      return instantOf(addDays(today, 1), MORNING_HOUR, 0, timeZone);
    case "next_week": {
      const ahead = (8 - today.weekday) % 7 || 7;
      return instantOf(addDays(today, ahead), MORNING_HOUR, 0, timeZone);
    }
  }
}

/** Phrases that mean one of the shortcuts when they are the whole of what was read. */
const SHORTCUT_PHRASES: readonly (readonly [RegExp, ReminderShortcut])[] = [
  [/^in\s+(?:3|three)\s+(?:hours?|hrs?)$/i, "in_3_hours"],
  [/^tomorrow\s+morning$/i, "tomorrow_morning"],
  [/^next\s+week$/i, "next_week"],
  [/^(?:tonight|this\s+evening)$/i, "end_of_day"],
];
/** Words that are days or months only now and then ("I sat down", "we wed in June"). */
const AMBIGUOUS_WORDS = new Set(["sat", "sun", "wed", "mar", "march", "may"]);
/** What must come before such a word for it to be read as a day or a month. */
const DATE_LEAD = /(?:^|\s)(?:on|in|by|until|till)\s+$/i;
/** A span of time is read only when it is said as one from now: "in 20 minutes", not "wait a minute". */
const SPAN_FORM = /^(?:in|within|next)\b|\b(?:later|from\s+now)$/i;

interface Match {
  index: number;
  text: string;
}

function find(text: string, pattern: string): Match | null {
  const m = new RegExp(`(?<![\\w-])(?:${pattern})(?![\\w-])`, "i").exec(text);
  return m ? { index: m.index, text: m[0] } : null;
}

/** How a reading names its day: not at all ("9am", "tonight"), by a weekday alone, or fixed. */
type DayKind = "none" | "weekday" | "fixed";

function dayKind(c: ParsedComponents): DayKind {
  const tags = c.tags();
  if (["today", "tomorrow", "yesterday"].some((word) => tags.has(`casualReference/${word}`))) return "fixed";
  // "tonight" is today's evening: a time of day, not a day of its own.
  if (tags.has("casualReference/tonight")) return "none";
  const dated: readonly Component[] = ["year", "month", "day"];
  if (tags.has("result/relativeDate") || dated.some((k) => c.isCertain(k))) return "fixed";
  return c.isCertain("weekday") ? "weekday" : "none";
}

interface Clock {
  hour: number;
  minute: number;
  /** "at 5": an hour without am/pm or minutes, which may mean 05:00 or 17:00. */
  bare: boolean;
}

/** The time of day a reading names, or null when it names none. */
function clockOf(c: ParsedComponents, said: string): Clock | null {
  const tags = c.tags();
  // Said outright, whatever else the phrase implies ("tonight at midnight" is no noon).
  if (/\bmidnight\b/i.test(said)) return { hour: 0, minute: 0, bare: false };
  if (/\bnoon\b/i.test(said)) return { hour: 12, minute: 0, bare: false };
  if (!c.isCertain("hour")) {
    if (tags.has("casualReference/morning")) return { hour: MORNING_HOUR, minute: 0, bare: false };
    if (!tags.has("parser/ENCasualTimeParser")) return null;
    return { hour: c.get("hour") ?? MORNING_HOUR, minute: c.get("minute") ?? 0, bare: false };
  }
  const hour = c.get("hour") ?? 0;
  const bare = !c.isCertain("meridiem") && hour >= 1 && hour <= 12 && !/\d\s*[:.]\s*\d/.test(said);
  return { hour, minute: c.get("minute") ?? 0, bare };
}

/** A span from now ("in 20 minutes", "in 2 days") without a time of its own: an exact instant. */
function isSpan(r: ParsedResult): boolean {
  const tags = r.start.tags();
  return (
    tags.has("result/relativeDate") &&
    !tags.has("parser/ENTimeExpressionParser") &&
    !tags.has("parser/ENCasualTimeParser")
  );
}

function worthReading(r: ParsedResult, text: string): boolean {
  if (r.start.tags().has("result/relativeDate")) return SPAN_FORM.test(r.text.trim());
  if (AMBIGUOUS_WORDS.has(r.text.trim().toLowerCase())) return DATE_LEAD.test(text.slice(0, r.index));
  return true;
}

const dayOnly = (r: ParsedResult) =>
  !isSpan(r) && dayKind(r.start) !== "none" && clockOf(r.start, r.text) === null;
const timeOnly = (r: ParsedResult) => dayKind(r.start) === "none" && clockOf(r.start, r.text) !== null;

export function previewReminder(text: string, timeZone: string, now: number): ReminderPreview | null {
  const answer = (ms: number, index: number, end: number, shortcut?: ReminderShortcut): ReminderPreview => ({
    fire_at: new Date(ms).toISOString(),
    phrase: text.slice(index, end),
    ...(shortcut ? { shortcut } : {}),
  });
  const answerMatch = (ms: number, m: Match, shortcut?: ReminderShortcut) =>
    answer(ms, m.index, m.index + m.text.length, shortcut);

  // The shortcut names themselves, as the page's presets send them.
  const named = find(text, REMINDER_SHORTCUTS.join("|"));
  if (named) {
    const shortcut = named.text.toLowerCase() as ReminderShortcut;
    return answerMatch(resolveShortcut(shortcut, now, timeZone), named, shortcut);
  }

  const reference = { instant: new Date(now), timezone: tzOffset(timeZone, new Date(now)) };
  const results = en.casual
    .parse(text, reference, { forwardDate: true })
    .filter((r) => worthReading(r, text));
  const first = results[0];
  if (!first) {
    const evening = find(text, "end\\s+of\\s+(?:the\\s+)?day|eod");
    return evening ? answerMatch(resolveShortcut("end_of_day", now, timeZone), evening, "end_of_day") : null;
  }
  const start = first.index;
  const said = first.text;

  for (const [pattern, shortcut] of SHORTCUT_PHRASES) {
    if (pattern.test(said.trim()))
      return answer(resolveShortcut(shortcut, now, timeZone), start, start + said.length, shortcut);
  }
  // "today" alone: this evening.
  if (/^today$/i.test(said.trim())) {
    return answer(resolveShortcut("end_of_day", now, timeZone), start, start + said.length);
  }
  if (isSpan(first)) {
    const ms = first.start.date().getTime();
    return Number.isFinite(ms) && ms > now ? answer(ms, start, start + said.length) : null;
  }

  // A day and a time said apart ("tomorrow, prepare at 10am") make one reading.
  const partner = dayOnly(first)
    ? results.find(timeOnly)
    : timeOnly(first)
      ? results.find(dayOnly)
      : undefined;
  const dayPart = partner && dayOnly(partner) ? partner : first;
  const timePart = partner && timeOnly(partner) ? partner : first;
  const index = Math.min(first.index, partner?.index ?? first.index);
  const end = Math.max(first.index + first.text.length, partner ? partner.index + partner.text.length : 0);

  const clock = clockOf(timePart.start, timePart.text) ?? { hour: MORNING_HOUR, minute: 0, bare: false };
  // A bare hour is whichever of its morning and afternoon hours comes first.
  const hours = clock.bare ? [clock.hour % 12, (clock.hour % 12) + 12] : [clock.hour];
  const firstAhead = (day: CalendarDay) =>
    hours.map((hour) => instantOf(day, hour, clock.minute, timeZone)).find((ms) => ms > now);

  const kind = dayKind(dayPart.start);
  let at: number | undefined;
  if (kind === "none") {
    // Only a time or a time of day: its next occurrence.
    const today = wallTimeAt(now, timeZone);
    at = firstAhead(today) ?? firstAhead(addDays(today, 1)) ?? firstAhead(addDays(today, 2));
  } else {
    const c = dayPart.start;
    const day = { year: c.get("year") ?? 0, month: c.get("month") ?? 1, day: c.get("day") ?? 1 };
    // A weekday alone is the coming one: said on a Friday after 9, "friday 9am" is next week's.
    at = firstAhead(day) ?? (kind === "weekday" ? firstAhead(addDays(day, 7)) : undefined);
  }
  // A named day whose time has passed ("today 9am" in the afternoon) is no reading.
  return at === undefined ? null : answer(at, index, end);
}
