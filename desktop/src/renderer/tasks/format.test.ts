/*
 * Checks the date and time texts against exact strings in English and German, repeated under two
 * time zones. The zone block stubs TZ before each test and the nested locale block then calls
 * useMachine with the same zone, so local dates have to be built inside the test bodies. OFFSETS
 * names distances in time, and each entry of LOCALES holds the expected wording under the same
 * names.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { restoreMachine, useMachine } from "../reminders/testing";
import { dayLabel, formatClock, formatDate, formatDateTime, formatTime, formatWhen, relativeTime } from "./format";

// ICU writes narrow or no-break blanks in some forms; compare with plain ones.
const plain = (text: string) => text.replace(/\s/g, " ");

const SEC = 1000;
const DAY = 86_400_000;

interface LocaleCase {
  locale: string;
  /**
   * Keyed by the names in OFFSETS; a name missing here makes its test compare against undefined
   * and fail.
   */
  relative: Record<string, string>;
  clock: { onTheHour: string; halfPast: string };
  dates: { weekday: string; week: string; short: string; date: string; dateTime: string; time: string };
}

const LOCALES: LocaleCase[] = [
  {
    locale: "en-US",
    relative: {
      "90s ahead": "in 2 min.",
      "90s ago": "1 min. ago",
      "59.6s ahead": "in 60 sec.",
      "23.6h ahead": "in 24 hr.",
      "8d ahead": "in 1 wk.",
      "30d ahead": "in 4 wk.",
      "31d ahead": "in 1 mo.",
      now: "in 0 sec.",
      "3y ago": "3 yr. ago",
    },
    clock: { onTheHour: "9 AM", halfPast: "9:30 AM" },
    // Tuesday 2026-03-10 09:30 seen from Saturday 2026-03-07 / Tuesday 2026-03-03 / late February
    dates: {
      weekday: "Tuesday",
      week: "Tue, Mar 10",
      short: "Mar 10",
      date: "Mar 10, 2026",
      dateTime: "Tue, Mar 10, 9:30 AM",
      time: "9:30 AM",
    },
  },
  {
    locale: "de-DE",
    relative: {
      "90s ahead": "in 2 Min.",
      "90s ago": "vor 1 Min.",
      "59.6s ahead": "in 60 Sek.",
      "23.6h ahead": "in 24 Std.",
      "8d ahead": "in 1 Woche",
      "30d ahead": "in 4 Wochen",
      "31d ahead": "in 1 Monat",
      now: "in 0 Sek.",
      "3y ago": "vor 3 Jahren",
    },
    clock: { onTheHour: "09 Uhr", halfPast: "9:30" },
    dates: {
      weekday: "Dienstag",
      week: "Di., 10. März",
      short: "10. März",
      date: "10. März 2026",
      dateTime: "Di., 10. März, 9:30",
      time: "9:30",
    },
  },
];

/**
 * Picked around the unit limits and the rounding. 59.6 s is still below 60, so it stays in seconds
 * and rounds to 60; 30 days are 4.29 weeks, below the 4.34524 limit, while 31 days are 4.43 and
 * become 1 month. The two 90 s entries differ because halves round towards the future: 1.5 gives
 * 2, -1.5 gives -1.
 */
const OFFSETS: Record<string, number> = {
  "90s ahead": 90 * SEC,
  "90s ago": -90 * SEC,
  "59.6s ahead": 59.6 * SEC,
  "23.6h ahead": 23.6 * 3600 * SEC,
  "8d ahead": 8 * DAY,
  "30d ahead": 30 * DAY,
  "31d ahead": 31 * DAY,
  now: 0,
  "3y ago": -3 * 365 * DAY,
};

describe.each(["Asia/Tokyo", "America/New_York"])("in %s", (zone) => {
  beforeEach(() => {
    vi.stubEnv("TZ", zone);
  });
  afterEach(restoreMachine);

  describe.each(LOCALES)("with the locale $locale", ({ locale, relative, clock, dates }) => {
    beforeEach(() => useMachine(locale, zone));

    it.each(Object.keys(OFFSETS))("relativeTime %s", (name) => {
      const now = new Date(2026, 2, 10, 12);
      const when = new Date(now.getTime() + (OFFSETS[name] ?? 0));
      expect(plain(relativeTime(when, now))).toBe(relative[name]);
      // The ISO string names the same instant, so both input forms must give the same text.
      expect(plain(relativeTime(when.toISOString(), now))).toBe(relative[name]);
    });

    it("formats clock times with the hour alone on the hour", () => {
      expect(plain(formatClock(new Date(2026, 2, 10, 9)))).toBe(clock.onTheHour);
      expect(plain(formatClock(new Date(2026, 2, 10, 9, 30)))).toBe(clock.halfPast);
    });

    it("labels days by their distance from today", () => {
      const target = new Date(2026, 2, 10, 9, 30);
      // Takes a 1-based month and defaults to 23:59, so that a count of elapsed hours would give
      // wrong labels: 9 March 23:59 is under ten hours before the target, yet it must read
      // "Tomorrow".
      const from = (month: number, day: number, hour = 23) => new Date(2026, month - 1, day, hour, 59);
      expect(dayLabel(target, from(3, 10, 0))).toBe("Today");
      expect(dayLabel(target, from(3, 9))).toBe("Tomorrow");
      expect(plain(dayLabel(target, from(3, 8)))).toBe(dates.weekday);
      // Six days ahead is the last distance shown as a bare weekday; seven to fourteen add the
      // date.
      expect(plain(dayLabel(target, from(3, 4)))).toBe(dates.weekday);
      expect(plain(dayLabel(target, from(3, 3)))).toBe(dates.week);
      expect(plain(dayLabel(target, from(2, 24)))).toBe(dates.week);
      // Fifteen days ahead drops the weekday, and so does a day already past, as the next line
      // checks with a distance of -1.
      expect(plain(dayLabel(target, from(2, 23)))).toBe(dates.short);
      expect(plain(dayLabel(target, from(3, 11, 0)))).toBe(dates.short);
      expect(plain(formatWhen(target, from(3, 9)))).toBe(`Tomorrow, ${clock.halfPast}`);
    });

    it("formats dates and times", () => {
      const target = new Date(2026, 2, 10, 9, 30);
      expect(plain(formatDate(target))).toBe(dates.date);
      expect(plain(formatDateTime(target.toISOString()))).toBe(dates.dateTime);
      expect(plain(formatTime(target))).toBe(dates.time);
    });
  });

  it("counts a day with a daylight-saving change as one day", () => {
    // New York moves its clocks on 2026-03-08, Europe on 2026-03-29; Tokyo never.
    for (const day of [8, 29]) {
      const before = new Date(2026, 2, day - 1, 23);
      expect(dayLabel(new Date(2026, 2, day, 23), before)).toBe("Tomorrow");
      // In New York the midnights of 7 and 9 March are 47 hours apart, about 1.96 days. Rounding
      // makes that 2, where cutting off the fraction would give 1 and the wrong label.
      expect(dayLabel(new Date(2026, 2, day + 1, 0, 30), before)).not.toBe("Tomorrow");
    }
  });
});

describe("invalid dates", () => {
  it("give no text", () => {
    expect(relativeTime("not a date")).toBe("");
    expect(formatDateTime("")).toBe("");
    // dayLabel accepts no strings, so the invalid date is built from NaN.
    expect(dayLabel(new Date(Number.NaN))).toBe("");
  });
});
