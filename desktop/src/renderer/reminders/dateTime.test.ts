/*
 * Checks the date arithmetic of picking a reminder time: the half-hour slots, the default time,
 * and how a chosen day or clock time joins a value already held. The current time is passed in as
 * an argument, so no clock is faked. Most expectations are built from local date parts, just as
 * the inputs are, and name no zone. The last group sets a zone for each case and compares UTC
 * instants as well as the clock shown.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  TIME_SLOT_GROUPS,
  defaultReminderTime,
  formatHHMM,
  pickDay,
  pickQuickDay,
  pickTime,
  slotKey,
} from "./dateTime";
import { restoreMachine, useMachine } from "./testing";

/** 2027-01-05 (a Tuesday) at the given local time, or that many days later. */
const at = (hour: number, minute = 0, days = 0) => new Date(2027, 0, 5 + days, hour, minute);

describe("time slots", () => {
  it("are 48 half hours from 0:00 to 23:30 in five periods, keyed without leading zeros", () => {
    const slots = TIME_SLOT_GROUPS.flatMap((group) => group.slots.map((s) => `${s.hour}:${s.minute}`));
    expect(slots).toHaveLength(48);
    expect(slots[0]).toBe("0:0");
    expect(slots[47]).toBe("23:30");
    // The counts add up to 48. In half-hour steps from 0:00 the periods begin at 0:00, 5:00,
    // 12:00, 17:00 and 21:00.
    expect(TIME_SLOT_GROUPS.map((g) => [g.label, g.slots.length])).toEqual([
      ["Early hours", 10],
      ["Morning", 14],
      ["Afternoon", 10],
      ["Evening", 8],
      ["Late night", 6],
    ]);
    // A key rounds down to the half hour, so 9:29 still belongs to 9:0 and 14:45 to 14:30.
    expect([slotKey(at(9, 0)), slotKey(at(9, 29)), slotKey(at(14, 45))]).toEqual(["9:0", "9:0", "14:30"]);
    expect(formatHHMM(at(9, 5))).toBe("09:05");
  });
});

describe("defaultReminderTime", () => {
  // Each result is the current half hour plus 90 minutes: 10:29 counts as 10:00 and gives 11:30,
  // while 22:45 counts as 22:30 and crosses midnight.
  it.each([
    [at(10, 0), at(11, 30)],
    [at(10, 29), at(11, 30)],
    [at(10, 30), at(12, 0)],
    [at(22, 45), at(0, 0, 1)],
  ])("from %s gives %s", (now, expected) => {
    expect(defaultReminderTime(now)).toEqual(expected);
  });
});

describe("picking", () => {
  const now = at(14, 10);

  // The picks in this table run while the tests are being collected, before any hook. At 22:45 the
  // default would fall on tomorrow, so Today takes 23:30 instead; at 23:40 that slot has passed
  // too, and the default of 1:00 tomorrow stands. Next week counts its seven days from now, not
  // from the value's day.
  it.each([
    ["a slot before now without a value goes to tomorrow", pickTime(9, 0, undefined, now), at(9, 0, 1)],
    ["a later slot without a value stays today", pickTime(15, 30, undefined, now), at(15, 30)],
    ["a slot on a value today before now stays today", pickTime(9, 0, at(16, 0), now), at(9, 0)],
    ["an exact time keeps the value's day", pickTime(7, 5, at(16, 0, 1), now), at(7, 5, 1)],
    ["a day without a value takes 9:00", pickDay(at(0, 0, 3), undefined), at(9, 0, 3)],
    ["a day keeps the value's time", pickDay(at(0, 0, 3), at(16, 45)), at(16, 45, 3)],
    ["Today without a value at 14:10", pickQuickDay(0, undefined, now), at(15, 30)],
    ["Today without a value at 22:45", pickQuickDay(0, undefined, at(22, 45)), at(23, 30)],
    ["Today without a value at 23:40", pickQuickDay(0, undefined, at(23, 40)), at(1, 0, 1)],
    ["Tomorrow without a value", pickQuickDay(1, undefined, now), at(9, 0, 1)],
    ["Next week keeps the value's time", pickQuickDay(7, at(16, 30, 2), now), at(16, 30, 7)],
  ])("%s", (_name, picked, expected) => {
    expect(picked).toEqual(expected);
  });
});

// The same wall times as the backend's zoned-time tests, which read them to the
// same instants: a time the clocks skip moves forward by the gap, a time they
// show twice is the earlier instant.
const WALL_TIMES = [
  // zone, wall time picked, instant, the clock then shown
  ["America/New_York", "2027-03-14 02:30", "2027-03-14T07:30:00.000Z", "03:30"],
  ["America/New_York", "2027-11-07 01:30", "2027-11-07T05:30:00.000Z", "01:30"],
  ["Europe/Berlin", "2027-03-28 02:30", "2027-03-28T01:30:00.000Z", "03:30"],
  ["Europe/Berlin", "2027-10-31 02:30", "2027-10-31T00:30:00.000Z", "02:30"],
  ["America/Santiago", "2027-09-05 00:30", "2027-09-05T04:30:00.000Z", "01:30"],
  ["America/Santiago", "2027-04-03 23:30", "2027-04-04T02:30:00.000Z", "23:30"],
  ["Australia/Lord_Howe", "2027-10-03 02:15", "2027-10-02T15:45:00.000Z", "02:45"],
  ["Australia/Lord_Howe", "2027-04-04 01:45", "2027-04-03T14:45:00.000Z", "01:45"],
  ["Asia/Kathmandu", "2027-01-05 09:00", "2027-01-05T03:15:00.000Z", "09:00"],
] as const;

describe("picking around changes of offset", () => {
  afterEach(restoreMachine);

  it.each(WALL_TIMES)("in %s, %s is %s", (zone, wall, instant, shown) => {
    // The zone must be set before the dates below are built, because their local parts are read in
    // it.
    useMachine("en-US", zone);
    const [date = "", time = ""] = wall.split(" ");
    const [year = 0, month = 1, day = 1] = date.split("-").map(Number);
    const [hour = 0, minute = 0] = time.split(":").map(Number);
    // The day from the calendar, then the time from the exact input, long before that day.
    const picked = pickTime(
      hour,
      minute,
      pickDay(new Date(year, month - 1, day), undefined),
      new Date(2027, 0, 1),
    );
    // A repeated time shows the same clock at both instants, so only the instant proves that the
    // earlier one was taken: 01:30 in New York is 05:30 UTC, not 06:30.
    expect(picked.toISOString()).toBe(instant);
    expect(formatHHMM(picked)).toBe(shown);
  });
});
