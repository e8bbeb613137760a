import { useMinuteClock } from "../lib/minuteClock";
import { relativeTime } from "./format";

/** "Due " and how far the due time lies from now, kept true as the clock moves; nothing for no valid time. */
export function DueText({ eta }: { eta: string }) {
  useMinuteClock();
  const due = relativeTime(eta);
  return due ? <span>Due {due}</span> : null;
}
