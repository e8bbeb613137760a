// Reading reminder times out of phrases, in time zones east and west of UTC, around
// changes of offset, and on the weekday the phrase names.
import { describe, expect, it } from "vitest";
import { previewReminder } from "../src/reminder-phrases.js";

// A Wednesday: 10:30 in New York, already 00:30 on Thursday in Tokyo.
const WED = Date.parse("2027-01-06T15:30:00Z");

describe("previewReminder", () => {
  it.each([
    // text, zone, fire_at, phrase, shortcut
    ["in_3_hours", "America/New_York", "2027-01-06T18:30:00.000Z", "in_3_hours", "in_3_hours"],
    ["in_3_hours", "Asia/Tokyo", "2027-01-06T18:30:00.000Z", "in_3_hours", "in_3_hours"],
    ["end_of_day", "America/New_York", "2027-01-06T23:00:00.000Z", "end_of_day", "end_of_day"],
    ["end_of_day", "Asia/Tokyo", "2027-01-07T09:00:00.000Z", "end_of_day", "end_of_day"],
    [
      "tomorrow_morning",
      "America/New_York",
      "2027-01-07T14:00:00.000Z",
      "tomorrow_morning",
      "tomorrow_morning",
    ],
    ["tomorrow_morning", "Asia/Tokyo", "2027-01-08T00:00:00.000Z", "tomorrow_morning", "tomorrow_morning"],
    ["next_week", "America/New_York", "2027-01-11T14:00:00.000Z", "next_week", "next_week"],
    ["next_week", "Asia/Tokyo", "2027-01-11T00:00:00.000Z", "next_week", "next_week"],
    ["Pay rent in 3 hours", "Asia/Tokyo", "2027-01-06T18:30:00.000Z", "in 3 hours", "in_3_hours"],
    ["Stretch in 20 minutes", "America/New_York", "2027-01-06T15:50:00.000Z", "in 20 minutes", undefined],
    ["Call mum tomorrow 4pm", "America/New_York", "2027-01-07T21:00:00.000Z", "tomorrow 4pm", undefined],
    ["Call mum tomorrow 4pm", "Asia/Tokyo", "2027-01-08T07:00:00.000Z", "tomorrow 4pm", undefined],
    ["Review friday 9am", "America/New_York", "2027-01-08T14:00:00.000Z", "friday 9am", undefined],
    ["Review Friday 9am", "Asia/Tokyo", "2027-01-08T00:00:00.000Z", "Friday 9am", undefined],
    ["Dentist 4:30pm tomorrow", "America/New_York", "2027-01-07T21:30:00.000Z", "4:30pm tomorrow", undefined],
    ["Lunch tomorrow at 12pm", "America/New_York", "2027-01-07T17:00:00.000Z", "tomorrow at 12pm", undefined],
    ["Sync next monday 9am", "America/New_York", "2027-01-11T14:00:00.000Z", "next monday 9am", undefined],
    ["Standup at 9:30", "America/New_York", "2027-01-07T14:30:00.000Z", "at 9:30", undefined],
    ["Standup at 9:30", "Asia/Tokyo", "2027-01-07T00:30:00.000Z", "at 9:30", undefined],
    ["Water plants tonight", "America/New_York", "2027-01-06T23:00:00.000Z", "tonight", "end_of_day"],
    [
      "Book flights tomorrow morning",
      "Asia/Tokyo",
      "2027-01-08T00:00:00.000Z",
      "tomorrow morning",
      "tomorrow_morning",
    ],
  ])("reads %j in %s", (text, zone, fireAt, phrase, shortcut) => {
    const got = previewReminder(text, zone, WED);
    expect(got).toEqual({ fire_at: fireAt, phrase, ...(shortcut ? { shortcut } : {}) });
  });

  it("finds no time in a text without one", () => {
    for (const text of [
      "Buy milk",
      "Read chapter 12",
      "I sat down with 3 people",
      "Plan in 99999999999 days",
    ]) {
      expect(previewReminder(text, "Europe/Berlin", WED)).toBeNull();
    }
  });

  it("keeps the wall-clock hour across the change to summer time", () => {
    // Saturday before the US clocks go forward: 9am on Sunday is 13:00 UTC, not 14:00.
    const sat = Date.parse("2027-03-13T15:00:00Z");
    expect(previewReminder("tomorrow 9am", "America/New_York", sat)?.fire_at).toBe(
      "2027-03-14T13:00:00.000Z",
    );
  });

  it("reads the weekday it is said on as today while the time is ahead, else as next week", () => {
    const fri = Date.parse("2027-01-08T15:30:00Z"); // Friday, 10:30 in New York
    expect(previewReminder("friday 5pm", "America/New_York", fri)?.fire_at).toBe("2027-01-08T22:00:00.000Z");
    expect(previewReminder("friday 9am", "America/New_York", fri)?.fire_at).toBe("2027-01-15T14:00:00.000Z");
    expect(previewReminder("next friday 5pm", "America/New_York", fri)?.fire_at).toBe(
      "2027-01-15T22:00:00.000Z",
    );
  });
});

// The instants the phrases below are read at.
const AT = {
  // Wednesday 15:10 in Berlin: this morning, noon and midnight have passed.
  berlinAfternoon: ["Europe/Berlin", "2027-01-06T14:10:00Z"],
  // Saturday 10:00 in New York, the day before the clocks skip 02:00–03:00.
  newYorkBeforeSpring: ["America/New_York", "2027-03-13T15:00:00Z"],
  // Saturday 10:00 in New York, the day before 01:00–02:00 comes twice.
  newYorkBeforeFall: ["America/New_York", "2027-11-06T14:00:00Z"],
  // Saturday noon in Santiago; at midnight the clocks jump to 01:00.
  santiagoBeforeSpring: ["America/Santiago", "2027-09-04T16:00:00Z"],
  // Saturday noon in Santiago; at midnight the clocks go back to 23:00.
  santiagoBeforeFall: ["America/Santiago", "2027-04-03T15:00:00Z"],
  // Saturday noon on Lord Howe Island; at 02:00 the clocks skip half an hour.
  lordHoweBeforeSpring: ["Australia/Lord_Howe", "2027-10-02T01:30:00Z"],
  // Saturday noon on Lord Howe Island; at 02:00 the clocks go back half an hour.
  lordHoweBeforeFall: ["Australia/Lord_Howe", "2027-04-03T01:00:00Z"],
  // Wednesday 19:55 in Kathmandu (+05:45): the evening has begun.
  kathmanduEvening: ["Asia/Kathmandu", "2027-01-06T14:10:00Z"],
} as const;

describe("previewReminder across zones, instants and the times that have passed", () => {
  it.each([
    // at, text, fire_at (null: no reading), phrase
    // A time or a time of day alone that has passed today: its next occurrence.
    ["berlinAfternoon", "Call mom tonight at midnight", "2027-01-06T23:00:00.000Z", "tonight at midnight"],
    ["berlinAfternoon", "tonight 7am", "2027-01-07T06:00:00.000Z", "tonight 7am"],
    ["berlinAfternoon", "at midnight", "2027-01-06T23:00:00.000Z", "midnight"],
    ["berlinAfternoon", "noon", "2027-01-07T11:00:00.000Z", "noon"],
    ["berlinAfternoon", "9am", "2027-01-07T08:00:00.000Z", "9am"],
    ["berlinAfternoon", "this morning", "2027-01-07T08:00:00.000Z", "this morning"],
    // A named day whose time has passed: no reading.
    ["berlinAfternoon", "today 9am", null, ""],
    ["berlinAfternoon", "9am today", null, ""],
    ["berlinAfternoon", "today at midnight", null, ""],
    ["berlinAfternoon", "yesterday 5pm", null, ""],
    ["berlinAfternoon", "in 0 minutes", null, ""],
    // Stated times are kept; a range gives its start.
    ["berlinAfternoon", "tomorrow 4pm-5pm", "2027-01-07T15:00:00.000Z", "tomorrow 4pm-5pm"],
    ["berlinAfternoon", "tomorrow morning 8am", "2027-01-07T07:00:00.000Z", "tomorrow morning 8am"],
    ["berlinAfternoon", "tomorrow at noon", "2027-01-07T11:00:00.000Z", "tomorrow at noon"],
    [
      "berlinAfternoon",
      "meeting tomorrow, prepare at 10am",
      "2027-01-07T09:00:00.000Z",
      "tomorrow, prepare at 10am",
    ],
    ["berlinAfternoon", "call at 3pm about friday", "2027-01-08T14:00:00.000Z", "at 3pm about friday"],
    ["berlinAfternoon", "sat 10am", "2027-01-09T09:00:00.000Z", "sat 10am"],
    ["berlinAfternoon", "we wed in june", "2027-06-01T07:00:00.000Z", "june"],
    ["berlinAfternoon", "friday morning", "2027-01-08T08:00:00.000Z", "friday morning"],
    // A bare hour is the next of its morning and afternoon hours.
    ["berlinAfternoon", "call mom at 5", "2027-01-06T16:00:00.000Z", "at 5"],
    ["berlinAfternoon", "at 12", "2027-01-06T23:00:00.000Z", "at 12"],
    ["kathmanduEvening", "call at 7", "2027-01-07T01:15:00.000Z", "at 7"],
    // The shortcuts and the phrases that mean them.
    ["berlinAfternoon", "end of day", "2027-01-06T17:00:00.000Z", "end of day"],
    ["kathmanduEvening", "tonight", "2027-01-07T12:15:00.000Z", "tonight"],
    ["kathmanduEvening", "in_3_hours", "2027-01-06T17:10:00.000Z", "in_3_hours"],
    ["kathmanduEvening", "tomorrow 9am", "2027-01-07T03:15:00.000Z", "tomorrow 9am"],
    ["kathmanduEvening", "at 8pm", "2027-01-06T14:15:00.000Z", "at 8pm"],
    // Wall times the clocks skip move forward by the gap; ones they show twice are the earlier.
    ["newYorkBeforeSpring", "tomorrow 2:30am", "2027-03-14T07:30:00.000Z", "tomorrow 2:30am"],
    ["newYorkBeforeSpring", "at 2:30", "2027-03-14T07:30:00.000Z", "at 2:30"],
    ["newYorkBeforeFall", "tomorrow 1:30am", "2027-11-07T05:30:00.000Z", "tomorrow 1:30am"],
    ["santiagoBeforeSpring", "tomorrow 0:30", "2027-09-05T04:30:00.000Z", "tomorrow 0:30"],
    ["santiagoBeforeSpring", "tomorrow_morning", "2027-09-05T12:00:00.000Z", "tomorrow_morning"],
    ["santiagoBeforeFall", "at 23:30", "2027-04-04T02:30:00.000Z", "at 23:30"],
    ["lordHoweBeforeSpring", "tomorrow 2:15am", "2027-10-02T15:45:00.000Z", "tomorrow 2:15am"],
    ["lordHoweBeforeFall", "tomorrow 1:45am", "2027-04-03T14:45:00.000Z", "tomorrow 1:45am"],
  ] as const)("at %s reads %j", (at, text, fireAt, phrase) => {
    const [zone, now] = AT[at];
    const got = previewReminder(text, zone, Date.parse(now));
    if (fireAt === null) expect(got).toBeNull();
    else expect(got).toMatchObject({ fire_at: fireAt, phrase });
  });

  it("reads no day out of words that only look like one", () => {
    for (const text of ["I sat down", "the sun is out", "we wed", "march on", "wait a minute", "one day"]) {
      expect(previewReminder(text, "Europe/Berlin", WED)).toBeNull();
    }
  });
});
