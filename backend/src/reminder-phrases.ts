// Reading a reminder time out of a text ("call mum tomorrow 4pm"), and the four
// reminder shortcuts, in the user's IANA time zone.
import { addDays, instantOf, wallTimeAt, type WallTime } from "./zoned-time.js";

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

const DAY_NAMES: Record<string, number> = {
  // "sun" and "sat" are left out: they are ordinary words far more often than days.
  sunday: 0,
  monday: 1,
  mon: 1,
  tuesday: 2,
  tue: 2,
  tues: 2,
  wednesday: 3,
  wed: 3,
  thursday: 4,
  thu: 4,
  thur: 4,
  thurs: 4,
  friday: 5,
  fri: 5,
  saturday: 6,
};
const NUMBER_WORDS: Record<string, number> = {
  a: 1,
  an: 1,
  one: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  six: 6,
  seven: 7,
  eight: 8,
  nine: 9,
  ten: 10,
  twelve: 12,
  fifteen: 15,
  twenty: 20,
  thirty: 30,
  "forty-five": 45,
};
const UNIT_MS: Record<string, number> = { m: 60_000, h: HOUR_MS, d: 24 * HOUR_MS, w: 7 * 24 * HOUR_MS };

const DAY = `today|tonight|tomorrow|(?:(?:next|on|this)\\s+)?(?:${Object.keys(DAY_NAMES).join("|")})`;
// A time needs am/pm, a colon, or a leading "at": a bare number is not read as one.
const TIME = `(?:at\\s+)?(?:noon|midnight|\\d{1,2}(?::\\d{2})?\\s*(?:am|pm|a\\.m\\.|p\\.m\\.)|\\d{1,2}:\\d{2})|at\\s+\\d{1,2}`;

interface Match {
  index: number;
  text: string;
}

function find(text: string, pattern: string): (Match & { groups: string[] }) | null {
  const m = new RegExp(`(?<![\\w-])(?:${pattern})(?![\\w-])`, "i").exec(text);
  if (!m) return null;
  return { index: m.index, text: m[0], groups: m.slice(1).map((g) => g ?? "") };
}

/** Hour and minute of a time text, or null when it names no valid time. */
function readClock(raw: string): { hour: number; minute: number } | null {
  const t = raw
    .toLowerCase()
    .replace(/^at\s+/, "")
    .replace(/\./g, "")
    .trim();
  if (t === "noon") return { hour: 12, minute: 0 };
  if (t === "midnight") return { hour: 0, minute: 0 };
  const m = /^(\d{1,2})(?::(\d{2}))?\s*(am|pm)?$/.exec(t);
  if (!m) return null;
  let hour = Number(m[1]);
  const minute = m[2] ? Number(m[2]) : 0;
  const half = m[3];
  if (minute > 59) return null;
  if (half) {
    if (hour < 1 || hour > 12) return null;
    hour = (hour % 12) + (half === "pm" ? 12 : 0);
  } else if (hour > 23) return null;
  return { hour, minute };
}

/** The calendar date a day word names, seen from `today`; `laterToday` says whether the time is still ahead today. */
function readDay(raw: string, today: WallTime, laterToday: boolean) {
  const word = raw.toLowerCase().replace(/\s+/g, " ");
  if (word === "today" || word === "tonight") return today;
  if (word === "tomorrow") return addDays(today, 1);
  const [first, second] = word.split(" ");
  const named = DAY_NAMES[second ?? first ?? ""];
  if (named === undefined) return null;
  let ahead = (named - today.weekday + 7) % 7;
  if (ahead === 0 && (first === "next" || !laterToday)) ahead = 7;
  return addDays(today, ahead);
}

export function previewReminder(text: string, timeZone: string, now: number): ReminderPreview | null {
  const today = wallTimeAt(now, timeZone);
  const answer = (ms: number, m: Match, shortcut?: ReminderShortcut): ReminderPreview => ({
    fire_at: new Date(ms).toISOString(),
    phrase: text.slice(m.index, m.index + m.text.length),
    ...(shortcut ? { shortcut } : {}),
  });
  const atDayAndTime = (dayText: string, timeText: string, m: Match) => {
    const clock = readClock(timeText);
    if (!clock) return null;
    const later = instantOf(today, clock.hour, clock.minute, timeZone) > now;
    const date = readDay(dayText, today, later);
    return date ? answer(instantOf(date, clock.hour, clock.minute, timeZone), m) : null;
  };

  // The shortcut names themselves, as the page's presets send them.
  const named = find(text, REMINDER_SHORTCUTS.join("|"));
  if (named) {
    const shortcut = named.text.toLowerCase() as ReminderShortcut;
    return answer(resolveShortcut(shortcut, now, timeZone), named, shortcut);
  }
  // "tomorrow 4pm", "friday at 9:30", "next monday 9am"
  const dayTime = find(text, `(${DAY})\\s+(${TIME})`);
  if (dayTime) {
    const got = atDayAndTime(dayTime.groups[0] ?? "", dayTime.groups[1] ?? "", dayTime);
    if (got) return got;
  }
  // "4pm tomorrow", "9am on friday"
  const timeDay = find(text, `(${TIME})\\s+(${DAY})`);
  if (timeDay) {
    const got = atDayAndTime(timeDay.groups[1] ?? "", timeDay.groups[0] ?? "", timeDay);
    if (got) return got;
  }
  // "in 3 hours", "in an hour", "in 20 minutes", "in 2 days"
  const relative = find(
    text,
    `in\\s+(\\d+|${Object.keys(NUMBER_WORDS).join("|")})\\s+(min(?:ute)?s?|h(?:ou)?rs?|hours?|days?|weeks?)`,
  );
  if (relative) {
    const countText = (relative.groups[0] ?? "").toLowerCase();
    const count = /^\d+$/.test(countText) ? Number(countText) : (NUMBER_WORDS[countText] ?? 0);
    const unit = UNIT_MS[(relative.groups[1] ?? "m").toLowerCase()[0] ?? "m"] ?? 60_000;
    // A count so large that the time would pass the last date there is names no time.
    if (count > 0 && !Number.isNaN(new Date(now + count * unit).getTime())) {
      const isThreeHours = count === 3 && unit === HOUR_MS;
      return answer(now + count * unit, relative, isThreeHours ? "in_3_hours" : undefined);
    }
  }
  const morning = find(text, "tomorrow\\s+morning");
  if (morning) return answer(resolveShortcut("tomorrow_morning", now, timeZone), morning, "tomorrow_morning");
  const week = find(text, "next\\s+week");
  if (week) return answer(resolveShortcut("next_week", now, timeZone), week, "next_week");
  const evening = find(text, "this\\s+evening|tonight|end\\s+of\\s+(?:the\\s+)?day|eod");
  if (evening) return answer(resolveShortcut("end_of_day", now, timeZone), evening, "end_of_day");
  // A day alone: that day at nine ("today" alone: this evening).
  const dayOnly = find(text, DAY);
  if (dayOnly?.text.toLowerCase() === "today")
    return answer(resolveShortcut("end_of_day", now, timeZone), dayOnly);
  if (dayOnly) {
    const date = readDay(dayOnly.text, today, instantOf(today, MORNING_HOUR, 0, timeZone) > now);
    if (date) return answer(instantOf(date, MORNING_HOUR, 0, timeZone), dayOnly);
  }
  // A time alone: its next occurrence.
  const timeOnly = find(text, TIME);
  if (timeOnly) {
    const clock = readClock(timeOnly.text);
    if (clock) {
      const todayAt = instantOf(today, clock.hour, clock.minute, timeZone);
      const at = todayAt > now ? todayAt : instantOf(addDays(today, 1), clock.hour, clock.minute, timeZone);
      return answer(at, timeOnly);
    }
  }
  return null;
}
