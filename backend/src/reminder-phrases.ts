// Reading a reminder time out of a text ("call mum tomorrow 4pm"), and the four
// reminder shortcuts, in the user's IANA time zone.
//
// chrono-node finds the date and time words and the values the text states outright (an
// hour, a weekday, a month and day). Everything that follows from now — which day
// "tomorrow" or "friday" is, how far "in 2 weeks" goes, which reading a bare hour takes,
// never a time in the past — is worked out here on the user's wall clock with
// ./zoned-time. chrono does its own date arithmetic on the host's clock, so none of its
// derived dates are used: the machine's own time zone never enters a reading.
import { tzOffset } from "@date-fns/tz";
import {
  en,
  type ParsedComponents,
  type ParsedResult,
  type Parser,
  type ParsingComponents,
  type ParsingContext,
} from "chrono-node";
import {
  addDays,
  addMonths,
  instantOf,
  isRealDay,
  requireTimeZone,
  wallTimeAt,
  type CalendarDay,
  type WallTime,
} from "./zoned-time.js";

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

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** Days from a weekday to the next Monday: 1 from Sunday, 7 from Monday. */
const daysToNextMonday = (weekday: number) => (8 - weekday) % 7 || 7;

export function resolveShortcut(shortcut: ReminderShortcut, now: number, timeZone: string): number {
  const zone = requireTimeZone(timeZone);
  const today = wallTimeAt(now, zone);
  switch (shortcut) {
    case "in_3_hours":
      return now + 3 * HOUR_MS;
    case "end_of_day": {
      const evening = instantOf(today, EVENING_HOUR, 0, zone);
      return evening > now ? evening : instantOf(addDays(today, 1), EVENING_HOUR, 0, zone);
    }
    case "tomorrow_morning":
      return instantOf(addDays(today, 1), MORNING_HOUR, 0, zone);
    case "next_week":
      return instantOf(addDays(today, daysToNextMonday(today.weekday)), MORNING_HOUR, 0, zone);
  }
}

// Phrases chrono does not read itself. Each gives what the words state; the day or time
// they stand for is worked out with the rest below.
const DAY_AFTER_TOMORROW = "reading/dayAfterTomorrow";
const DAY_OF_MONTH = "reading/dayOfMonth";
const END_OF_WEEK = "reading/endOfWeek";

const NUMBER_WORDS = [
  "one",
  "two",
  "three",
  "four",
  "five",
  "six",
  "seven",
  "eight",
  "nine",
  "ten",
  "eleven",
  "twelve",
];
const HOUR_WORD = `\\d{1,2}|${NUMBER_WORDS.join("|")}`;
const numberOf = (word: string) => NUMBER_WORDS.indexOf(word.toLowerCase()) + 1 || Number(word);

/** A parser of one phrase, read only where it starts a word. */
function phraseParser(
  pattern: RegExp,
  extract: (context: ParsingContext, match: RegExpMatchArray) => ParsingComponents | null,
): Parser {
  return {
    pattern: () => pattern,
    extract: (context, match) =>
      /[\w-]/.test(context.text.charAt((match.index ?? 0) - 1)) ? null : extract(context, match),
  };
}

const EXTRA_PARSERS: readonly Parser[] = [
  phraseParser(/(?:the\s+)?day\s+after\s+tomorrow(?![\w-])/i, (context) =>
    context.createParsingComponents().addTag(DAY_AFTER_TOMORROW),
  ),
  phraseParser(/later\s+today(?![\w-])/i, (context) =>
    context.createParsingComponents().addTag("casualReference/today"),
  ),
  phraseParser(/end\s+of\s+(?:the\s+|this\s+)?week(?![\w-])/i, (context) =>
    context.createParsingComponents().addTag(END_OF_WEEK),
  ),
  // "Pay rent on the 1st": a day of the month. "may the 4th" has no "on" and names no day.
  phraseParser(/(?:on|by)\s+the\s+(\d{1,2})(?:st|nd|rd|th)(?![\w-])/i, (context, match) => {
    const day = Number(match[1]);
    return day >= 1 && day <= 31 ? context.createParsingComponents({ day }).addTag(DAY_OF_MONTH) : null;
  }),
  // "half past four", "quarter to 6", "half past 4pm".
  phraseParser(
    new RegExp(
      `(half|(?:a\\s+)?quarter)\\s+(past|to)\\s+(${HOUR_WORD})(?:\\s*([ap])\\.?m\\.?)?(?![\\w-])`,
      "i",
    ),
    (context, match) => {
      const [, amount = "", direction = "", hourWord = "", meridiem] = match;
      const hour = numberOf(hourWord);
      if (!(hour >= 1 && hour <= 12)) return null;
      const stated = meridiem ? (hour % 12) + (/p/i.test(meridiem) ? 12 : 0) : hour;
      const minutes = /half/i.test(amount) ? 30 : 15;
      const total = stated * 60 + (direction.toLowerCase() === "past" ? minutes : -minutes);
      // Without am/pm the hour stays on the 1–12 dial, so that it is read as a bare hour.
      const at = meridiem ? (total + 1440) % 1440 : ((total - 60 + 720) % 720) + 60;
      const components = context.createParsingComponents({ hour: Math.floor(at / 60), minute: at % 60 });
      return meridiem ? components.assign("meridiem", at >= 720 ? 1 : 0) : components;
    },
  ),
  // "9 tonight", "10:30 tonight": the evening hour; "12 tonight" is the coming midnight.
  phraseParser(
    new RegExp(`(?:at\\s+)?(${HOUR_WORD})(?:[:.](\\d{2}))?\\s+tonight(?![\\w-])`, "i"),
    (context, match) => {
      const hour = numberOf(match[1] ?? "");
      const minute = Number(match[2] ?? 0);
      if (!(hour >= 1 && hour <= 12) || minute > 59) return null;
      return context
        .createParsingComponents({ hour: hour === 12 ? 0 : hour + 12, minute, meridiem: hour === 12 ? 0 : 1 })
        .addTag("casualReference/tonight");
    },
  ),
];

const reader = en.casual.clone();
reader.parsers.push(...EXTRA_PARSERS);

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

// ---- Spans: "in 20 minutes", "in 2 weeks", "next month" ----

/** A span from now: calendar months and days keep the wall-clock time, `ms` is elapsed time. */
interface Span {
  months: number;
  days: number;
  ms: number;
}

/** The amounts a span may be said in; a word needs a blank before its unit ("an hour", not "and"). */
const SPAN_AMOUNT = `\\d+(?:\\.\\d+)?\\s{0,3}|(?:${NUMBER_WORDS.join("|")}|half(?:\\s+an?)?|an?(?:\\s+few)?|few|several|(?:a\\s+)?couple(?:\\s+of)?|the)\\s{1,3}`;
/** Each unit chrono knows, longest spelling first, as months, days or milliseconds. */
const SPAN_UNITS: readonly (readonly [string, keyof Span, number])[] = [
  ["seconds|second|secs|sec|s", "ms", 1000],
  ["minutes|minute|mins|min|m", "ms", MINUTE_MS],
  ["hours|hour|hrs|hr|h", "ms", HOUR_MS],
  ["days|day|d", "days", 1],
  ["weeks|week|wks|wk|w", "days", 7],
  ["months|month|mons|mon|mos|mo", "months", 1],
  ["quarters|quarter|qtr", "months", 3],
  ["years|year|yrs|yr|y", "months", 12],
];
const SPAN_UNIT = new Map(
  SPAN_UNITS.flatMap(([spellings, field, size]) =>
    spellings.split("|").map((s) => [s, { field, size }] as const),
  ),
);
const SPAN_PART = new RegExp(
  `(?<![a-z])(${SPAN_AMOUNT})?(${SPAN_UNITS.map(([units]) => units).join("|")})(?![a-z])`,
  "gi",
);

function amountOf(word: string | undefined): number {
  const w = (word ?? "").trim().toLowerCase();
  if (w === "") return 1;
  if (w.startsWith("half")) return 0.5;
  if (w.includes("few")) return 3;
  if (w === "several") return 7;
  if (w.includes("couple")) return 2;
  if (w === "a" || w === "an" || w === "the") return 1;
  return numberOf(w);
}

/** The span the words name ("in 2 hours and 30 minutes"), or null when they name none. */
function spanOf(said: string): Span | null {
  const span: Span = { months: 0, days: 0, ms: 0 };
  let found = false;
  for (const [, number, unitWord = ""] of said.matchAll(SPAN_PART)) {
    const unit = SPAN_UNIT.get(unitWord.toLowerCase());
    if (!unit) continue;
    const { field, size } = unit;
    const amount = amountOf(number) * size;
    found = true;
    if (field === "ms") {
      span.ms += amount;
    } else {
      // A part of a month counts 30 days, a part of a day is elapsed time.
      const whole = Math.floor(amount);
      if (field === "months") span.days += Math.round((amount - whole) * 30);
      else span.ms += (amount - whole) * DAY_MS;
      span[field] += whole;
    }
  }
  return found ? span : null;
}

/** The calendar day a span's months and days lead to from the given one. */
const shiftDay = (day: CalendarDay, span: Span) => addDays(addMonths(day, span.months), span.days);

/** The instant a span from now ends: the same wall-clock time on the day it leads to, then the elapsed part. */
function spanEnd(span: Span, now: number, zone: string): number {
  if (span.months === 0 && span.days === 0) return now + span.ms;
  const wall = wallTimeAt(now, zone);
  const withinMinute = ((now % MINUTE_MS) + MINUTE_MS) % MINUTE_MS;
  return instantOf(shiftDay(wall, span), wall.hour, wall.minute, zone) + withinMinute + span.ms;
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

// ---- Days and times ----

interface DayReading {
  /** The days to try, in order: the first on which the time is still ahead is the reading. */
  days: CalendarDay[];
  /** Said by name ("friday", "tomorrow"): a bare hour then takes its daytime reading. */
  named: boolean;
  /** The hour when no time is said. */
  hour: number;
}

const onDays = (today: CalendarDay, offsets: readonly number[], hour = MORNING_HOUR): DayReading => ({
  days: offsets.map((n) => addDays(today, n)),
  named: true,
  hour,
});

/** The day or days a reading names, or null when it names none ("9am", "tonight"). */
function dayOf(r: ParsedResult, today: WallTime): DayReading | null {
  const c = r.start;
  const tags = c.tags();
  const said = r.text;
  // chrono reads "end of this week" itself as Saturday; the words decide.
  if (tags.has(END_OF_WEEK) || /^end\s+of\s+(?:the\s+|this\s+)?week\b/i.test(said)) {
    // The working week's end: this Friday evening, or next week's once it has passed.
    const friday = (5 - today.weekday + 7) % 7;
    return onDays(today, [friday, friday + 7], EVENING_HOUR);
  }
  // "next friday", "friday next week", "this weekend"; "half past four" has no modifier.
  const modifier = /\b(this|next|last|past)\s+(?:\w+day|weekend|week)\b/i.exec(said)?.[1]?.toLowerCase();
  if (modifier === "last" || modifier === "past" || /\blast\s*night\b/i.test(said)) return onDays(today, []);
  if (/\bweekend\b/i.test(said)) {
    // The weekend under way or the coming one; once its time has passed there is no other.
    const saturday =
      modifier === "next"
        ? daysToNextMonday(today.weekday) + 5
        : today.weekday === 0
          ? -1
          : 6 - today.weekday;
    return onDays(today, [saturday]);
  }
  if (tags.has(DAY_AFTER_TOMORROW) || /\bovermorrow\b/i.test(said)) return onDays(today, [2]);
  // "today" names today: its evening when no time is said, and no other day once that has passed.
  if (tags.has("casualReference/today")) return { days: [today], named: false, hour: EVENING_HOUR };
  if (tags.has("casualReference/tomorrow")) return onDays(today, [1]);
  if (tags.has("casualReference/yesterday")) return onDays(today, [-1]);
  // "tonight" is today's evening: a time of day, not a day of its own.
  if (tags.has("casualReference/tonight")) return null;
  if (tags.has("result/relativeDate")) {
    // A span with a time of its own: "in 3 days at 5pm".
    const span = spanOf(said);
    return span ? { days: [shiftDay(today, span)], named: true, hour: MORNING_HOUR } : null;
  }
  if (c.isCertain("month") || c.isCertain("year")) {
    const month = c.get("month") ?? 1;
    const day = c.isCertain("day") ? (c.get("day") ?? 1) : 1;
    const years = c.isCertain("year") ? [c.get("year") ?? today.year] : [today.year, today.year + 1];
    return {
      days: years.map((year) => ({ year, month, day })).filter(isRealDay),
      named: true,
      hour: MORNING_HOUR,
    };
  }
  if (tags.has(DAY_OF_MONTH)) {
    // The next such day, skipping the months that lack it.
    const day = c.get("day") ?? 1;
    const months = Array.from({ length: 13 }, (_, n) => ({ ...addMonths({ ...today, day: 1 }, n), day }));
    return { days: months.filter(isRealDay), named: true, hour: MORNING_HOUR };
  }
  if (c.isCertain("weekday")) {
    const weekday = c.get("weekday") ?? 0;
    if (modifier === "next") return onDays(today, [daysToNextMonday(today.weekday) + ((weekday + 6) % 7)]);
    // The coming one, today's while its time is ahead: said on a Friday after 9, "friday 9am" is next week's.
    const ahead = (weekday - today.weekday + 7) % 7;
    return onDays(today, [ahead, ahead + 7]);
  }
  return null;
}

interface Clock {
  hour: number;
  minute: number;
  /** "at 5", "at 2:30": an hour without am/pm that may mean 05:00 or 17:00. */
  bare: boolean;
}

/** The time of day a reading names, or null when it names none. */
function clockOf(c: ParsedComponents, said: string): Clock | null {
  const tags = c.tags();
  // Said outright, whatever else the phrase implies ("tonight at midnight" is no noon).
  if (/\bmidnight\b/i.test(said)) return { hour: 0, minute: 0, bare: false };
  if (/\bnoon\b/i.test(said)) return { hour: 12, minute: 0, bare: false };
  const morning = tags.has("casualReference/morning");
  if (!c.isCertain("hour")) {
    if (morning) return { hour: MORNING_HOUR, minute: 0, bare: false };
    if (!tags.has("parser/ENCasualTimeParser")) return null;
    return { hour: c.get("hour") ?? MORNING_HOUR, minute: c.get("minute") ?? 0, bare: false };
  }
  const hour = c.get("hour") ?? 0;
  const minute = c.get("minute") ?? 0;
  // A leading zero ("09:30") is the 24-hour clock; "morning" settles the half of the day.
  const bare =
    !c.isCertain("meridiem") && hour >= 1 && hour <= 12 && !morning && !/(?<!\d)0\d\s*[:.]\s*\d/.test(said);
  // So does "tonight": "tonight at 9" is 21:00 and "tonight at 12" the coming midnight.
  if (bare && tags.has("casualReference/tonight"))
    return { hour: (hour % 12) + (hour === 12 ? 0 : 12), minute, bare: false };
  return { hour, minute, bare };
}

/**
 * The hours a clock may mean, in order. A bare hour on a day said by name is its daytime
 * hour (12 is noon, 1–6 the afternoon, 7–11 the morning); otherwise the next of its two.
 */
function hoursOf(clock: Clock, named: boolean): number[] {
  if (!clock.bare) return [clock.hour];
  const hour = clock.hour % 12;
  if (!named) return [hour, hour + 12];
  return [hour === 0 ? 12 : hour <= 6 ? hour + 12 : hour];
}

function worthReading(r: ParsedResult, text: string): boolean {
  if (r.start.tags().has("result/relativeDate")) return SPAN_FORM.test(r.text.trim());
  if (AMBIGUOUS_WORDS.has(r.text.trim().toLowerCase())) return DATE_LEAD.test(text.slice(0, r.index));
  return true;
}

/** Whether an instant can be stored: within the range of dates there are. */
const storable = (ms: number) => !Number.isNaN(new Date(ms).getTime());

/**
 * The reminder time a text names in the given zone, read at `now`; null when it names none
 * or names one that has passed. A zone that cannot be used is a RangeError.
 */
export function previewReminder(text: string, timeZone: string, now: number): ReminderPreview | null {
  const zone = requireTimeZone(timeZone);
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
    return answerMatch(resolveShortcut(shortcut, now, zone), named, shortcut);
  }

  // chrono is given the instant and the zone's offset at it; only the values it reads from
  // the words are used below.
  const reference = { instant: new Date(now), timezone: tzOffset(zone, new Date(now)) };
  const results = reader.parse(text, reference).filter((r) => worthReading(r, text));
  const first = results[0];
  if (!first) {
    const evening = find(text, "end\\s+of\\s+(?:the\\s+)?day|eod");
    return evening ? answerMatch(resolveShortcut("end_of_day", now, zone), evening, "end_of_day") : null;
  }
  const start = first.index;
  const said = first.text;

  for (const [pattern, shortcut] of SHORTCUT_PHRASES) {
    if (pattern.test(said.trim()))
      return answer(resolveShortcut(shortcut, now, zone), start, start + said.length, shortcut);
  }
  if (isSpan(first)) {
    const span = spanOf(said);
    const ms = span ? spanEnd(span, now, zone) : Number.NaN;
    return storable(ms) && ms > now ? answer(ms, start, start + said.length) : null;
  }

  const today = wallTimeAt(now, zone);
  const namesDay = (r: ParsedResult) => dayOf(r, today) !== null;
  const dayOnly = (r: ParsedResult) => !isSpan(r) && namesDay(r) && clockOf(r.start, r.text) === null;
  const timeOnly = (r: ParsedResult) => !namesDay(r) && clockOf(r.start, r.text) !== null;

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

  // Only a time or a time of day: its next occurrence.
  const day = dayOf(dayPart, today) ?? {
    days: [0, 1, 2].map((n) => addDays(today, n)),
    named: false,
    hour: MORNING_HOUR,
  };
  const clock = clockOf(timePart.start, timePart.text);
  const hours = clock ? hoursOf(clock, day.named) : [day.hour];
  const minute = clock?.minute ?? 0;
  for (const d of day.days) {
    for (const hour of hours) {
      const ms = instantOf(d, hour, minute, zone);
      if (storable(ms) && ms > now) return answer(ms, index, end);
    }
  }
  // A named day whose time has passed ("today 9am" in the afternoon) is no reading.
  return null;
}
