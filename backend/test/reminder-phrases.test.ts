// Reading reminder times out of phrases, in two time zones, around a change to
// summer time, and on the weekday the phrase names.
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
