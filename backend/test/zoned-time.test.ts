// Wall times to instants by the one rule, whatever zone the machine itself is in. The
// page's date tests (desktop/src/renderer/reminders/dateTime.test.ts) hold the same table.
import { afterEach, describe, expect, it } from "vitest";
import { canonicalTimeZone, instantOf, wallTimeAt } from "../src/zoned-time.js";

const WALL_TIMES = [
  // zone, wall time, instant
  ["America/New_York", "2027-03-14 02:30", "2027-03-14T07:30:00.000Z"], // skipped: 03:30 EDT
  ["America/New_York", "2027-11-07 01:30", "2027-11-07T05:30:00.000Z"], // twice: the EDT one
  ["Europe/Berlin", "2027-03-28 02:30", "2027-03-28T01:30:00.000Z"], // skipped: 03:30 CEST
  ["Europe/Berlin", "2027-10-31 02:30", "2027-10-31T00:30:00.000Z"], // twice: the CEST one
  ["America/Santiago", "2027-09-05 00:30", "2027-09-05T04:30:00.000Z"], // skipped at midnight: 01:30
  ["America/Santiago", "2027-04-03 23:30", "2027-04-04T02:30:00.000Z"], // twice before midnight
  ["Australia/Lord_Howe", "2027-10-03 02:15", "2027-10-02T15:45:00.000Z"], // half an hour skipped
  ["Australia/Lord_Howe", "2027-04-04 01:45", "2027-04-03T14:45:00.000Z"], // half an hour twice
  ["Asia/Kathmandu", "2027-01-05 09:00", "2027-01-05T03:15:00.000Z"],
] as const;

const machineZone = process.env.TZ;
afterEach(() => {
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

describe("instantOf", () => {
  it.each(["UTC", "America/Los_Angeles", "Asia/Tokyo"])(
    "reads every wall time by one rule on a machine in %s",
    (machine) => {
      process.env.TZ = machine;
      for (const [zone, wall, instant] of WALL_TIMES) {
        const [date = "", time = ""] = wall.split(" ");
        const [year, month, day] = date.split("-").map(Number);
        const [hour, minute] = time.split(":").map(Number);
        const got = instantOf(
          { year: year ?? 0, month: month ?? 0, day: day ?? 0 },
          hour ?? 0,
          minute ?? 0,
          zone,
        );
        expect([zone, wall, new Date(got).toISOString()]).toEqual([zone, wall, instant]);
      }
      // And back: the zone's clock at the Kathmandu instant.
      expect(wallTimeAt(Date.parse("2027-01-05T03:15:00Z"), "Asia/Kathmandu")).toEqual({
        year: 2027,
        month: 1,
        day: 5,
        hour: 9,
        minute: 0,
        weekday: 2,
      });
    },
  );
});

describe("canonicalTimeZone", () => {
  it("gives the platform's own name of a zone, and null for a zone it does not know or a bare offset", () => {
    expect(canonicalTimeZone("america/new_york")).toBe("America/New_York");
    expect(canonicalTimeZone("UTC")).toBe("UTC");
    for (const name of ["Mars/Olympus", "", "+05:00garbage", "+05:30", "-08:00"])
      expect(canonicalTimeZone(name)).toBeNull();
  });
});
