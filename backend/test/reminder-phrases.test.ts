// Reading reminder times out of phrases as people type them: in zones east and west of
// UTC, at every hour of the day, around changes of offset, and with the same readings
// whatever time zone the machine itself is set to.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import { previewReminder, type ReminderPreview } from "../src/reminder-phrases.js";

// The instants the phrases are read at, each as the wall time and offset of its zone.
const CLOCKS = {
  nyWedMorning: ["America/New_York", "2027-01-06T08:10-05:00"],
  nyWedLateEvening: ["America/New_York", "2027-01-06T23:50-05:00"],
  nyThuAfterMidnight: ["America/New_York", "2027-01-07T00:20-05:00"],
  nyFriMorning: ["America/New_York", "2027-01-08T10:30-05:00"],
  // The night of 14 March New York's clocks skip 02:00–03:00.
  nySatBeforeSpring: ["America/New_York", "2027-03-13T10:00-05:00"],
  nySatNightBeforeSpring: ["America/New_York", "2027-03-13T23:50-05:00"],
  nyBeforeSpringGap: ["America/New_York", "2027-03-14T01:45-05:00"],
  // The night of 7 November New York's clocks show 01:00–02:00 twice.
  nySatBeforeFall: ["America/New_York", "2027-11-06T10:00-04:00"],
  nyFallFirstPass: ["America/New_York", "2027-11-07T01:30-04:00"],
  laSatNightBeforeSpring: ["America/Los_Angeles", "2027-03-13T23:50-08:00"],
  laBeforeSpringGap: ["America/Los_Angeles", "2027-03-14T01:45-08:00"],
  laMonMorning: ["America/Los_Angeles", "2027-01-11T07:30-08:00"],
  berlinWedAfternoon: ["Europe/Berlin", "2027-01-06T15:10+01:00"],
  // Berlin skips 02:00–03:00 on 28 March and shows 02:00–03:00 twice on 31 October.
  berlinSatNightBeforeSpring: ["Europe/Berlin", "2027-03-27T23:50+01:00"],
  berlinSatBeforeFall: ["Europe/Berlin", "2027-10-30T12:00+02:00"],
  kolkataSatMorning: ["Asia/Kolkata", "2027-01-09T08:00+05:30"],
  kolkataSatLateEvening: ["Asia/Kolkata", "2027-01-09T23:40+05:30"],
  kolkataSunMorning: ["Asia/Kolkata", "2027-01-10T08:00+05:30"],
  kathmanduWedEvening: ["Asia/Kathmandu", "2027-01-06T19:55+05:45"],
  // Lord Howe skips 02:00–02:30 on 3 October and shows 01:30–02:00 twice on 4 April.
  lordHoweSatBeforeSpring: ["Australia/Lord_Howe", "2027-10-02T12:00+10:30"],
  lordHoweSatBeforeFall: ["Australia/Lord_Howe", "2027-04-03T12:00+11:00"],
  // Santiago's clocks jump from midnight to 01:00 on 5 September and go back from midnight to 23:00 on 3 April.
  santiagoSatBeforeSpring: ["America/Santiago", "2027-09-04T12:00-04:00"],
  santiagoSatNightBeforeSpring: ["America/Santiago", "2027-09-04T23:50-04:00"],
  santiagoSatBeforeFall: ["America/Santiago", "2027-04-03T12:00-03:00"],
} as const;

/**
 * The keys of CLOCKS as a union, so a row in CASES that names a clock missing from the table fails
 * the type check. The key stands for both the zone and the instant: "nyWedMorning" gives
 * America/New_York and 08:10 there on 6 January 2027, which is 13:10 UTC.
 */
type Clock = keyof typeof CLOCKS;

// clock, text, the reading as wall time and offset (null: no reading), the words it was read from
const CASES: readonly (readonly [Clock, string, string | null, string?])[] = [
  // Bare hours and h:mm without am/pm: today the next of their two readings; a leading zero is the 24-hour clock.
  ["nyWedMorning", "call mom at 5", "2027-01-06T17:00-05:00", "at 5"],
  ["nyWedMorning", "Standup at 2:30", "2027-01-06T14:30-05:00", "at 2:30"],
  ["nyWedMorning", "at 9:30", "2027-01-06T09:30-05:00", "at 9:30"],
  ["nyWedMorning", "at 07:30", "2027-01-07T07:30-05:00", "at 07:30"],
  ["nyWedLateEvening", "call at 5", "2027-01-07T05:00-05:00", "at 5"],
  ["nyThuAfterMidnight", "at 5", "2027-01-07T05:00-05:00", "at 5"],
  ["nyThuAfterMidnight", "at 12:30", "2027-01-07T00:30-05:00", "at 12:30"],
  ["berlinWedAfternoon", "call mom at 5", "2027-01-06T17:00+01:00", "at 5"],
  ["berlinWedAfternoon", "at 12", "2027-01-07T00:00+01:00", "at 12"],
  ["kathmanduWedEvening", "call at 7", "2027-01-07T07:00+05:45", "at 7"],
  // On a day said by name, the daytime reading: 12 is noon, 1–6 the afternoon, 7–11 the morning.
  ["nyWedMorning", "Dentist tomorrow at 5", "2027-01-07T17:00-05:00", "tomorrow at 5"],
  ["nyWedMorning", "Lunch tomorrow at 12", "2027-01-07T12:00-05:00", "tomorrow at 12"],
  ["nyWedMorning", "tomorrow at 6:30", "2027-01-07T18:30-05:00", "tomorrow at 6:30"],
  ["nyWedMorning", "friday at 2", "2027-01-08T14:00-05:00", "friday at 2"],
  ["nyWedMorning", "friday at 9", "2027-01-08T09:00-05:00", "friday at 9"],
  ["nyWedMorning", "monday at 12", "2027-01-11T12:00-05:00", "monday at 12"],
  ["laMonMorning", "monday at 12", "2027-01-11T12:00-08:00", "monday at 12"],
  ["kolkataSatMorning", "saturday at 10", "2027-01-09T10:00+05:30", "saturday at 10"],
  ["kolkataSatLateEvening", "tomorrow at 12", "2027-01-10T12:00+05:30", "tomorrow at 12"],
  ["kolkataSunMorning", "sunday at 5", "2027-01-10T17:00+05:30", "sunday at 5"],
  ["santiagoSatBeforeFall", "tomorrow at 5", "2027-04-04T17:00-04:00", "tomorrow at 5"],
  // The weekday it is said on is today's while its time is ahead, else next week's.
  ["nyFriMorning", "friday 5pm", "2027-01-08T17:00-05:00", "friday 5pm"],
  ["nyFriMorning", "friday at 2", "2027-01-08T14:00-05:00", "friday at 2"],
  ["nyFriMorning", "friday 9am", "2027-01-15T09:00-05:00", "friday 9am"],
  ["nyFriMorning", "next friday 5pm", "2027-01-15T17:00-05:00", "next friday 5pm"],
  ["kolkataSatMorning", "saturday 11am", "2027-01-09T11:00+05:30", "saturday 11am"],
  ["kolkataSatMorning", "Jan 9 at 11am", "2027-01-09T11:00+05:30", "Jan 9 at 11am"],
  ["kolkataSatMorning", "saturday morning", "2027-01-09T09:00+05:30", "saturday morning"],
  ["kolkataSatMorning", "saturday 7am", "2027-01-16T07:00+05:30", "saturday 7am"],
  ["kolkataSatMorning", "Jan 9 7am", "2028-01-09T07:00+05:30", "Jan 9 7am"],
  ["kolkataSatMorning", "next saturday", "2027-01-16T09:00+05:30", "next saturday"],
  ["kolkataSatLateEvening", "sunday 9am", "2027-01-10T09:00+05:30", "sunday 9am"],
  ["berlinWedAfternoon", "friday morning", "2027-01-08T09:00+01:00", "friday morning"],
  ["berlinWedAfternoon", "sat 10am", "2027-01-09T10:00+01:00", "sat 10am"],
  ["berlinWedAfternoon", "call at 3pm about friday", "2027-01-08T15:00+01:00", "at 3pm about friday"],
  // Evenings, noon and midnight.
  ["nyWedMorning", "9 tonight", "2027-01-06T21:00-05:00", "9 tonight"],
  ["nyWedMorning", "tonight at 9", "2027-01-06T21:00-05:00", "tonight at 9"],
  ["nyWedMorning", "tonight at 12", "2027-01-07T00:00-05:00", "tonight at 12"],
  ["kathmanduWedEvening", "9 tonight", "2027-01-06T21:00+05:45", "9 tonight"],
  ["kathmanduWedEvening", "at 8pm", "2027-01-06T20:00+05:45", "at 8pm"],
  ["kathmanduWedEvening", "tonight", "2027-01-07T18:00+05:45", "tonight"],
  ["kathmanduWedEvening", "tomorrow 9am", "2027-01-07T09:00+05:45", "tomorrow 9am"],
  ["nyWedLateEvening", "tonight", "2027-01-07T18:00-05:00", "tonight"],
  ["nyWedLateEvening", "at midnight", "2027-01-07T00:00-05:00", "midnight"],
  ["nyThuAfterMidnight", "at midnight", "2027-01-08T00:00-05:00", "midnight"],
  ["nyThuAfterMidnight", "tomorrow 9am", "2027-01-08T09:00-05:00", "tomorrow 9am"],
  ["nyThuAfterMidnight", "thursday morning", "2027-01-07T09:00-05:00", "thursday morning"],
  ["berlinWedAfternoon", "Call mom tonight at midnight", "2027-01-07T00:00+01:00", "tonight at midnight"],
  ["berlinWedAfternoon", "tonight 7am", "2027-01-07T07:00+01:00", "tonight 7am"],
  ["berlinWedAfternoon", "at midnight", "2027-01-07T00:00+01:00", "midnight"],
  ["berlinWedAfternoon", "noon", "2027-01-07T12:00+01:00", "noon"],
  ["berlinWedAfternoon", "9am", "2027-01-07T09:00+01:00", "9am"],
  ["berlinWedAfternoon", "this morning", "2027-01-07T09:00+01:00", "this morning"],
  ["berlinWedAfternoon", "tomorrow at noon", "2027-01-07T12:00+01:00", "tomorrow at noon"],
  // Whole phrases.
  ["nyWedMorning", "day after tomorrow", "2027-01-08T09:00-05:00", "day after tomorrow"],
  ["nyWedMorning", "the day after tomorrow at 5", "2027-01-08T17:00-05:00", "the day after tomorrow at 5"],
  ["nyWedMorning", "half past four", "2027-01-06T16:30-05:00", "half past four"],
  ["nyWedMorning", "quarter to 6", "2027-01-06T17:45-05:00", "quarter to 6"],
  ["nyWedMorning", "quarter past 9", "2027-01-06T09:15-05:00", "quarter past 9"],
  ["nyWedMorning", "half past 4pm", "2027-01-06T16:30-05:00", "half past 4pm"],
  ["nyWedMorning", "friday at half past four", "2027-01-08T16:30-05:00", "friday at half past four"],
  ["nyWedMorning", "on the 15th", "2027-01-15T09:00-05:00", "on the 15th"],
  ["nyWedMorning", "Pay rent on the 1st", "2027-02-01T09:00-05:00", "on the 1st"],
  ["nyWedMorning", "end of week", "2027-01-08T18:00-05:00", "end of week"],
  ["kolkataSatMorning", "end of the week", "2027-01-15T18:00+05:30", "end of the week"],
  ["nyWedMorning", "end of this week", "2027-01-08T18:00-05:00", "end of this week"],
  ["berlinWedAfternoon", "end of day", "2027-01-06T18:00+01:00", "end of day"],
  ["berlinWedAfternoon", "we wed in june", "2027-06-01T09:00+02:00", "june"],
  // Named days: today's evening while it is ahead; a named day whose time has passed is no reading.
  ["nyWedMorning", "today", "2027-01-06T18:00-05:00", "today"],
  ["nyWedMorning", "later today", "2027-01-06T18:00-05:00", "later today"],
  ["nyWedLateEvening", "today", null],
  ["nyWedLateEvening", "later today", null],
  ["nyThuAfterMidnight", "today", "2027-01-07T18:00-05:00", "today"],
  ["berlinWedAfternoon", "today 9am", null],
  ["berlinWedAfternoon", "9am today", null],
  ["berlinWedAfternoon", "today at midnight", null],
  ["berlinWedAfternoon", "yesterday 5pm", null],
  ["nyWedMorning", "last friday", null],
  ["nyWedMorning", "this weekend", "2027-01-09T09:00-05:00", "this weekend"],
  ["kolkataSatMorning", "this weekend", "2027-01-09T09:00+05:30", "this weekend"],
  ["kolkataSatLateEvening", "this weekend", null],
  ["kolkataSunMorning", "this weekend", null],
  ["kolkataSunMorning", "next weekend", "2027-01-16T09:00+05:30", "next weekend"],
  // Stated times are kept; a range gives its start; a day and a time said apart make one reading.
  ["berlinWedAfternoon", "tomorrow 4pm-5pm", "2027-01-07T16:00+01:00", "tomorrow 4pm-5pm"],
  ["berlinWedAfternoon", "tomorrow morning 8am", "2027-01-07T08:00+01:00", "tomorrow morning 8am"],
  [
    "berlinWedAfternoon",
    "meeting tomorrow, prepare at 10am",
    "2027-01-07T10:00+01:00",
    "tomorrow, prepare at 10am",
  ],
  // Days, weeks and months keep the wall-clock time across a change of offset; minutes and hours are elapsed time.
  ["nyWedMorning", "in 2 days", "2027-01-08T08:10-05:00", "in 2 days"],
  ["nyWedMorning", "in 20 minutes", "2027-01-06T08:30-05:00", "in 20 minutes"],
  ["nyWedMorning", "in 2 hours and 30 minutes", "2027-01-06T10:40-05:00", "in 2 hours and 30 minutes"],
  ["nyWedMorning", "next month", "2027-02-06T08:10-05:00", "next month"],
  ["nyWedLateEvening", "in 15 minutes", "2027-01-07T00:05-05:00", "in 15 minutes"],
  ["nySatBeforeSpring", "in 1 day", "2027-03-14T10:00-04:00", "in 1 day"],
  ["nySatBeforeSpring", "in 24 hours", "2027-03-14T11:00-04:00", "in 24 hours"],
  ["nySatBeforeSpring", "in a week", "2027-03-20T10:00-04:00", "in a week"],
  ["nySatBeforeSpring", "next month", "2027-04-13T10:00-04:00", "next month"],
  ["nySatNightBeforeSpring", "in 2 days", "2027-03-15T23:50-04:00", "in 2 days"],
  ["nySatNightBeforeSpring", "in 1 day", "2027-03-14T23:50-04:00", "in 1 day"],
  ["nyBeforeSpringGap", "in 30 minutes", "2027-03-14T03:15-04:00", "in 30 minutes"],
  ["nyBeforeSpringGap", "in 2 hours", "2027-03-14T04:45-04:00", "in 2 hours"],
  ["nySatBeforeFall", "in 1 day", "2027-11-07T10:00-05:00", "in 1 day"],
  ["nySatBeforeFall", "in 24 hours", "2027-11-07T09:00-05:00", "in 24 hours"],
  ["nySatBeforeFall", "in 2 weeks", "2027-11-20T10:00-05:00", "in 2 weeks"],
  ["nyFallFirstPass", "in 1 hour", "2027-11-07T01:30-05:00", "in 1 hour"],
  ["nyFallFirstPass", "in 30 minutes", "2027-11-07T01:00-05:00", "in 30 minutes"],
  ["laSatNightBeforeSpring", "in 2 days", "2027-03-15T23:50-07:00", "in 2 days"],
  ["laBeforeSpringGap", "in 30 minutes", "2027-03-14T03:15-07:00", "in 30 minutes"],
  ["laBeforeSpringGap", "in 90 minutes", "2027-03-14T04:15-07:00", "in 90 minutes"],
  ["berlinSatNightBeforeSpring", "in 1 day", "2027-03-28T23:50+02:00", "in 1 day"],
  ["berlinSatNightBeforeSpring", "in 2 hours", "2027-03-28T01:50+01:00", "in 2 hours"],
  ["berlinSatNightBeforeSpring", "in 3 hours", "2027-03-28T03:50+02:00", "in 3 hours"],
  ["berlinSatBeforeFall", "in 1 day", "2027-10-31T12:00+01:00", "in 1 day"],
  ["berlinSatBeforeFall", "in 2 weeks", "2027-11-13T12:00+01:00", "in 2 weeks"],
  ["berlinSatBeforeFall", "next month", "2027-11-30T12:00+01:00", "next month"],
  ["kolkataSatMorning", "in 2 weeks", "2027-01-23T08:00+05:30", "in 2 weeks"],
  ["kolkataSatLateEvening", "in 30 minutes", "2027-01-10T00:10+05:30", "in 30 minutes"],
  ["kathmanduWedEvening", "in 2 hours", "2027-01-06T21:55+05:45", "in 2 hours"],
  ["lordHoweSatBeforeSpring", "in 1 day", "2027-10-03T12:00+11:00", "in 1 day"],
  ["lordHoweSatBeforeSpring", "in 24 hours", "2027-10-03T12:30+11:00", "in 24 hours"],
  ["lordHoweSatBeforeFall", "in 1 day", "2027-04-04T12:00+10:30", "in 1 day"],
  ["santiagoSatBeforeSpring", "in 1 day", "2027-09-05T12:00-03:00", "in 1 day"],
  ["santiagoSatNightBeforeSpring", "in 1 day", "2027-09-05T23:50-03:00", "in 1 day"],
  ["santiagoSatNightBeforeSpring", "in 30 minutes", "2027-09-05T01:20-03:00", "in 30 minutes"],
  ["santiagoSatBeforeFall", "in 1 day", "2027-04-04T12:00-04:00", "in 1 day"],
  ["berlinWedAfternoon", "in 0 minutes", null],
  ["berlinWedAfternoon", "Plan in 99999999999 days", null],
  // Wall times the clocks skip move forward by the gap; ones they show twice are the earlier.
  ["nySatBeforeSpring", "tomorrow 9am", "2027-03-14T09:00-04:00", "tomorrow 9am"],
  ["nySatBeforeSpring", "tomorrow 2:30am", "2027-03-14T03:30-04:00", "tomorrow 2:30am"],
  ["nySatBeforeSpring", "at 2:30", "2027-03-13T14:30-05:00", "at 2:30"],
  ["nySatNightBeforeSpring", "at 2:30", "2027-03-14T03:30-04:00", "at 2:30"],
  ["nyBeforeSpringGap", "at 2:30", "2027-03-14T03:30-04:00", "at 2:30"],
  ["nyBeforeSpringGap", "at 3", "2027-03-14T03:00-04:00", "at 3"],
  ["laSatNightBeforeSpring", "at 2:30", "2027-03-14T03:30-07:00", "at 2:30"],
  ["laSatNightBeforeSpring", "tomorrow at 2:30", "2027-03-14T14:30-07:00", "tomorrow at 2:30"],
  ["nySatBeforeFall", "tomorrow 1:30am", "2027-11-07T01:30-04:00", "tomorrow 1:30am"],
  ["nyFallFirstPass", "at 1:45", "2027-11-07T01:45-04:00", "at 1:45"],
  ["berlinSatNightBeforeSpring", "tomorrow 2:30am", "2027-03-28T03:30+02:00", "tomorrow 2:30am"],
  ["berlinSatBeforeFall", "tomorrow 2:30am", "2027-10-31T02:30+02:00", "tomorrow 2:30am"],
  ["lordHoweSatBeforeSpring", "tomorrow 2:15am", "2027-10-03T02:45+11:00", "tomorrow 2:15am"],
  ["lordHoweSatBeforeFall", "tomorrow 1:45am", "2027-04-04T01:45+11:00", "tomorrow 1:45am"],
  ["santiagoSatBeforeSpring", "tomorrow 0:30", "2027-09-05T01:30-03:00", "tomorrow 0:30"],
  ["santiagoSatBeforeSpring", "tomorrow", "2027-09-05T09:00-03:00", "tomorrow"],
  ["santiagoSatBeforeSpring", "tomorrow_morning", "2027-09-05T09:00-03:00", "tomorrow_morning"],
  ["santiagoSatNightBeforeSpring", "at midnight", "2027-09-05T01:00-03:00", "midnight"],
  ["santiagoSatBeforeFall", "at 23:30", "2027-04-03T23:30-03:00", "at 23:30"],
  // Titles that hold no time.
  ["nyWedMorning", "buy milk", null],
  ["nyWedMorning", "Read March on", null],
  ["nyWedMorning", "Sun cream", null],
  ["nyWedMorning", "second draft", null],
  ["nyWedMorning", "may the 4th", null],
  ["nyWedMorning", "Call 555-123-4567", null],
  ["berlinWedAfternoon", "Read chapter 12", null],
  ["berlinWedAfternoon", "I sat down with 3 people", null],
  ["berlinWedAfternoon", "the sun is out", null],
  ["berlinWedAfternoon", "we wed", null],
  ["berlinWedAfternoon", "wait a minute", null],
  ["berlinWedAfternoon", "one day", null],
];

/**
 * One zone at UTC, one behind it and one ahead, so that a reading which leaned on the machine's
 * own date would come out differently in at least one. The clock nyWedLateEvening, 23:50 in New
 * York on 6 January, is 04:50 on the 7th in UTC, 20:50 on the 6th in Los Angeles and 13:50 on the
 * 7th in Tokyo.
 */
const MACHINE_ZONES = ["UTC", "America/Los_Angeles", "Asia/Tokyo"] as const;
/**
 * Resolved against this module's address, so the path holds whatever directory the tests are
 * started from.
 */
const READER = fileURLToPath(new URL("./read-phrases.ts", import.meta.url));
/**
 * Two levels above this directory, the folder that holds backend. The reader is started there
 * because Node looks up the package named after --import from the working directory.
 */
const ROOT = fileURLToPath(new URL("../..", import.meta.url));

/** Every case read by a process of its own whose machine time zone is `machineZone`. */
function readUnder(machineZone: string): Promise<(ReminderPreview | null)[]> {
  // The promise settles once: it rejects if the process cannot start or ends badly, and resolves
  // with the readings if it ends well.
  return new Promise((resolve, reject) => {
    // Runs the same Node binary as the tests, with tsx loaded so that the TypeScript reader needs
    // no build. TZ stands after the spread of process.env and so replaces a value the test run may
    // have inherited; the rest of the environment is passed on unchanged.
    const child = spawn(process.execPath, ["--import", "tsx", READER], {
      cwd: ROOT,
      env: { ...process.env, TZ: machineZone },
      stdio: ["pipe", "pipe", "pipe"],
    });
    // Output can arrive in several chunks, and a chunk may end in the middle of the JSON, so it is
    // joined here and parsed only when the process has closed.
    let out = "";
    let err = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
    // Kept for the message of a failed run. Reading it also keeps the pipe from filling up, which
    // could stall a child that writes a lot of errors.
    child.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
    // Raised when the process could not be started at all, in which case there is no exit code to
    // judge by.
    child.on("error", reject);
    // Waits for "close" and not "exit": "close" comes after the output streams have ended, so out
    // is complete when it is parsed. After "exit" some output could still be on its way.
    child.on("close", (code) => {
      // The reader sets exit code 1 when it fails to parse or read its input, and prints the
      // error. A process ended by a signal has the code null, which also counts as a failure here.
      if (code === 0) resolve(JSON.parse(out) as (ReminderPreview | null)[]);
      else reject(new Error(`the reader under TZ=${machineZone} exited with ${code}: ${err}`));
    });
    // Turns each row into the reader's [text, zone, instant], for example ["call mom at 5",
    // "America/New_York", "2027-01-06T08:10-05:00"]. The order of CASES is kept, since readings
    // are later matched to rows by index alone. Ending the input matters: the reader collects its
    // standard input to the end before it reads any phrase.
    child.stdin.end(JSON.stringify(CASES.map(([clock, text]) => [text, ...CLOCKS[clock]])));
  });
}

// The table is read once under each machine zone, and each row then becomes a test that compares
// the stored readings. The rows pin rules that are easy to mix up: from 10:00 on 13 March in New
// York, "in 1 day" keeps the wall time and gives 10:00-04:00, while "in 24 hours" counts elapsed
// time and gives 11:00-04:00, because the clocks skip an hour in between.
describe("reminder phrases on machines in any time zone", () => {
  // Keyed by machine zone, each list in the order of CASES. It is empty while the tests are being
  // declared and filled by beforeAll, so it may be read only inside a test body.
  const readings = new Map<string, (ReminderPreview | null)[]>();
  // Starts one process for each machine zone and gives it the whole table, since a process for
  // each row would mean hundreds of starts. The longer limit leaves room for loading Node and tsx
  // on a slow machine.
  beforeAll(async () => {
    // The processes run side by side. If one of them rejects, the hook fails with that reader's
    // error output, and no row is compared against a partly filled map.
    for (const [zone, read] of await Promise.all(
      MACHINE_ZONES.map(async (z) => [z, await readUnder(z)] as const),
    ))
      readings.set(zone, read);
  }, 60_000);

  // Adds the row's index, which is the only link between a test and its reading. Rows without a
  // reading have three entries, so phrase is spelled out as undefined here; spreading the row
  // instead would move the index into the place of the phrase.
  const rows = CASES.map(([clock, text, wall, phrase], i) => [clock, text, wall, phrase, i] as const);
  // The title uses the first two values, the clock and the text; the other values are left for the
  // comparison.
  it.each(rows)("at %s reads %j", (_clock, _text, wall, phrase, i) => {
    // The table states wall time with its offset, while a reading holds a UTC instant, so the two
    // are brought to one form: "2027-01-06T17:00-05:00" becomes "2027-01-06T22:00:00.000Z". The
    // offset also tells apart times that the clocks show twice: 01:30-04:00 and 01:30-05:00 on 7
    // November are an hour apart.
    const expected = wall === null ? null : { fire_at: new Date(wall).toISOString(), phrase };
    // One test covers the three machine zones of a row, so a reading has to be right under each of
    // them and not merely the same.
    for (const machine of MACHINE_ZONES) {
      // Null means that the phrase held no time; undefined means that there is no reading at this
      // index.
      const got = readings.get(machine)?.[i];
      // Leaves out the shortcut, which this table does not state; the tests of previewReminder
      // below compare it. Null and undefined pass through unchanged, so a missing reading does not
      // match a row that expects null.
      const reading = got ? { fire_at: got.fire_at, phrase: got.phrase } : got;
      // The machine zone is put on both sides only so that a failed comparison shows which one it
      // was.
      expect({ machine, reading }).toEqual({ machine, reading: expected });
    }
  });
});

// A Wednesday: 10:30 in New York, already 00:30 on Thursday in Tokyo.
const WED = Date.parse("2027-01-06T15:30:00Z");

// Calls the function directly in this process at one fixed instant, and compares the shortcut as
// well. The same instant falls on two different dates in the two zones, so "tomorrow" is 7 January
// in New York and 8 January in Tokyo.
describe("previewReminder", () => {
  // Many rows come in pairs that read one text in both zones. "Standup at 9:30" is said at 10:30
  // in New York, where the morning reading has passed, so it means 21:30, or 02:30 UTC on the 7th.
  // In Tokyo it is 00:30, so 09:30 is still ahead, which is 00:30 UTC on the 7th. The last column
  // is set where the words amount to a shortcut: "in 3 hours" and "tonight" do, "in 20 minutes"
  // does not.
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
    ["Standup at 9:30", "America/New_York", "2027-01-07T02:30:00.000Z", "at 9:30", undefined],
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
    // The instant is passed in, so the expected dates do not depend on the day the tests run.
    const got = previewReminder(text, zone, WED);
    // A row without a shortcut expects none: the key is left out here, and a reading that carried
    // one would fail. The phrase has to keep the letters as typed, so "Friday 9am" is not turned
    // into lower case.
    expect(got).toEqual({ fire_at: fireAt, phrase, ...(shortcut ? { shortcut } : {}) });
  });

  // The zone is checked even though the phrase itself is readable. An unknown name and a bare
  // offset such as "+05:30" both end in a RangeError and not in null, which is kept for texts that
  // hold no time.
  it("refuses a zone it cannot use, and takes a zone's name in any case", () => {
    for (const zone of ["Mars/Phobos", "+05:30", ""]) {
      // The call is wrapped in a function because expect has to run it to catch what it throws.
      expect(() => previewReminder("tomorrow 9am", zone, WED)).toThrow(RangeError);
    }
    // Tomorrow at 09:00 in New York is 14:00 UTC in January, the same instant the properly written
    // name gives in the table above.
    expect(previewReminder("tomorrow 9am", "america/new_york", WED)?.fire_at).toBe(
      "2027-01-07T14:00:00.000Z",
    );
  });
});
