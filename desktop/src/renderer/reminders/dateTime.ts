// Date arithmetic of the date-time picker. Every date is local to the
// machine's time zone; nothing here formats for display except `formatHHMM`,
// the value of the exact-time input.
//
// Wall times are made with the platform's local Date, which reads them by the
// same rule as the backend: a time the clocks skip moves forward by the gap, a
// time they show twice is the earlier instant.
import { isSameDay as isSameLocalDay, startOfDay } from "date-fns";

export interface DayPeriod {
  label: string;
  fromHour: number;
  toHour: number;
}

export const DAY_PERIODS: readonly DayPeriod[] = [
  { label: "Early hours", fromHour: 0, toHour: 4 },
  { label: "Morning", fromHour: 5, toHour: 11 },
  { label: "Afternoon", fromHour: 12, toHour: 16 },
  { label: "Evening", fromHour: 17, toHour: 20 },
  { label: "Late night", fromHour: 21, toHour: 23 },
];

export interface TimeSlot {
  hour: number;
  minute: 0 | 30;
}

export interface TimeSlotGroup {
  label: string;
  slots: readonly TimeSlot[];
}

/** The 48 half-hour slots of a day, grouped by period. */
export const TIME_SLOT_GROUPS: readonly TimeSlotGroup[] = DAY_PERIODS.map(({ label, fromHour, toHour }) => {
  const slots: TimeSlot[] = [];
  for (let hour = fromHour; hour <= toHour; hour++) slots.push({ hour, minute: 0 }, { hour, minute: 30 });
  return { label, slots };
});

/** The hour given to a day picked without a time. */
export const DEFAULT_HOUR = 9;

export interface QuickDay {
  label: string;
  days: number;
}

/** "Next week" is seven days from today, not the next Monday. */
export const QUICK_DAYS: readonly QuickDay[] = [
  { label: "Today", days: 0 },
  { label: "Tomorrow", days: 1 },
  { label: "In 2 days", days: 2 },
  { label: "Next week", days: 7 },
];

export function startOfToday(now: Date = new Date()): Date {
  return startOfDay(now);
}

export function isSameDay(a: Date, b: Date): boolean {
  return isSameLocalDay(a, b);
}

/** An hour from now, up to the next half hour: 10:00 → 11:30, 10:30 → 12:00. */
export function defaultReminderTime(now: Date = new Date()): Date {
  const later = new Date(now.getTime() + 60 * 60 * 1000);
  return later.getMinutes() < 30
    ? new Date(later.getFullYear(), later.getMonth(), later.getDate(), later.getHours(), 30)
    : new Date(later.getFullYear(), later.getMonth(), later.getDate(), later.getHours() + 1, 0);
}

/** "9:0", "9:30", "14:0": the slot a time falls in. */
export function slotKey(date: Date): string {
  return `${date.getHours()}:${date.getMinutes() < 30 ? 0 : 30}`;
}

/** Two-digit hours and minutes on the 24-hour clock, as the time input wants them. */
export function formatHHMM(date: Date): string {
  return `${String(date.getHours()).padStart(2, "0")}:${String(date.getMinutes()).padStart(2, "0")}`;
}

/** At or before now, to the millisecond. */
export function hasPassed(value: Date, now: Date = new Date()): boolean {
  return value.getTime() <= now.getTime();
}

function onDay(day: Date, hour: number, minute: number, dayOffset = 0): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + dayOffset, hour, minute, 0, 0);
}

/** A day picked in the calendar keeps the value's time, else takes `DEFAULT_HOUR`:00. */
export function pickDay(day: Date, value: Date | undefined): Date {
  return value ? onDay(day, value.getHours(), value.getMinutes()) : onDay(day, DEFAULT_HOUR, 0);
}

/**
 * A time picked from the slots or typed: on the value's day, or without a
 * value today, moved to tomorrow when that moment is already gone.
 */
export function pickTime(
  hour: number,
  minute: number,
  value: Date | undefined,
  now: Date = new Date(),
): Date {
  const picked = onDay(value ?? now, hour, minute);
  if (!value && hasPassed(picked, now)) return onDay(now, hour, minute, 1);
  return picked;
}

/** A quick day chip: today plus `days`, keeping the value's time. */
export function pickQuickDay(days: number, value: Date | undefined, now: Date = new Date()): Date {
  if (days === 0 && !value) {
    const soon = defaultReminderTime(now);
    if (isSameDay(soon, now)) return soon;
    const lastSlot = onDay(now, 23, 30);
    return hasPassed(lastSlot, now) ? soon : lastSlot;
  }
  return value ? onDay(now, value.getHours(), value.getMinutes(), days) : onDay(now, DEFAULT_HOUR, 0, days);
}
