/*
 * Shows a button and, while open, a popover in which chips, calendar, slots and an exact input all
 * edit one date-time. Every edit goes through the helpers of `./dateTime` to `onChange`, and the
 * caller's new `value` comes back as a prop to drive what is marked, disabled and summarised.
 * Confirming is separate: it checks the clock again, closes, then calls `onConfirm`. Listeners and
 * scrolling exist only while the popover is open.
 */
import { useEffect, useId, useLayoutEffect, useMemo, useReducer, useRef, useState } from "react";
import { DayPicker } from "react-day-picker";
import { CalendarDays, Check, ChevronDown } from "lucide-react";
import { Button } from "../components/Button";
import { cn } from "../lib/cn";
import { dayLabel, formatClock, formatWhen } from "../tasks/format";
import {
  QUICK_DAYS,
  TIME_SLOT_GROUPS,
  defaultReminderTime,
  formatHHMM,
  hasPassed,
  isSameDay,
  pickDay,
  pickQuickDay,
  pickTime,
  slotKey,
  startOfToday,
  type TimeSlot,
} from "./dateTime";

/**
 * The caller must store what `onChange` gives and pass it back as `value`, or the picks will not
 * show. Edits reach it before any confirmation, and Cancel does not undo them.
 */
export interface DateTimePickerProps {
  /** The chosen local date-time; the caller keeps it. */
  value: Date | undefined;
  /**
   * Receives `undefined` when the selected calendar day is pressed again.
   */
  onChange: (value: Date | undefined) => void;
  /**
   * Called after the popover has been told to close, and only with a value that had not passed at
   * the click.
   */
  onConfirm: (value: Date) => void;
  /**
   * Blocks the toggle and the confirmation button.
   */
  disabled?: boolean;
  confirmLabel?: string;
  /**
   * Stands before the day and time in the summary, as in "Set for Today, 4:00 PM".
   */
  summaryPrefix?: string;
}

// The calendar's own texts follow the user's locale like every other date of the page.
const CALENDAR_FORMATTERS = {
  // The `undefined` locale makes `Intl` use the default one of the runtime.
  formatCaption: (month: Date) =>
    new Intl.DateTimeFormat(undefined, { month: "long", year: "numeric" }).format(month),
  formatWeekdayName: (day: Date) => new Intl.DateTimeFormat(undefined, { weekday: "narrow" }).format(day),
};

/**
 * The keys are the part names `DayPicker` expects. `selected` sits on the day cell while the
 * colour belongs on the button inside it, hence the `[&>button]` selectors.
 */
const CALENDAR_CLASSES = {
  root: "relative text-[12.5px] text-text",
  months: "relative",
  month_caption: "flex h-8 items-center pl-1 text-[13px] font-semibold text-text",
  nav: "absolute top-0 right-0 z-10 flex h-8 items-center gap-0.5",
  button_previous:
    "grid size-7 place-items-center rounded-sm text-text-2 hover:bg-surface-2 hover:text-text disabled:opacity-30",
  button_next:
    "grid size-7 place-items-center rounded-sm text-text-2 hover:bg-surface-2 hover:text-text disabled:opacity-30",
  chevron: "size-4 fill-current",
  month_grid: "mt-1 border-collapse",
  weekday: "size-8 text-center text-[11px] font-medium text-text-3",
  day: "size-8 p-0 text-center",
  day_button:
    "grid size-8 place-items-center rounded-sm tabular-nums hover:bg-surface-2 focus-visible:outline-2 focus-visible:outline-accent disabled:cursor-not-allowed disabled:hover:bg-transparent",
  selected: "[&>button]:bg-accent-solid [&>button]:text-on-accent [&>button]:hover:bg-accent-solid",
  today: "font-semibold text-accent",
  outside: "text-text-3 opacity-60",
  disabled: "text-text-3 opacity-40",
};

/** Centres `item` in the scrolling `list`, which is its offset parent. */
function centreIn(list: HTMLElement, item: HTMLElement) {
  // For a list 232 px high and an item 28 px high at offset 500, this gives 500 - (232 - 28) / 2 =
  // 398. Near either end the browser clamps the result to the scrollable range.
  list.scrollTop = item.offsetTop - (list.clientHeight - item.offsetHeight) / 2;
}

/**
 * A button that opens a popover to choose a day and a time: quick day chips, a
 * month calendar without past days, half-hour slots and an exact time. It keeps
 * only its open flag; the value lives with the caller.
 */
export function DateTimePicker({
  value,
  onChange,
  onConfirm,
  disabled = false,
  confirmLabel = "Set",
  summaryPrefix = "Set for",
}: DateTimePickerProps) {
  const [open, setOpen] = useState(false);
  // Wraps the toggle and the popover together; a press within it does not count as outside.
  const rootRef = useRef<HTMLDivElement>(null);
  const slotListRef = useRef<HTMLDivElement>(null);
  const dialogRef = useRef<HTMLDivElement>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  // Prefix for the ids of the slot group headings, so that two pickers on one page do not share
  // ids.
  const groupId = useId();

  // Closing from inside the popover (Escape, Cancel, the confirmation) hands the
  // focus back to the button, which would otherwise drop to the page with the
  // popover. A press outside leaves the focus to what was pressed.
  const close = () => {
    // The focus is tested before the state changes, while the popover is still in the page and can
    // contain it.
    if (dialogRef.current?.contains(document.activeElement)) triggerRef.current?.focus();
    setOpen(false);
  };

  // Listens only while open. The `close` captured here stays valid over later renders, because it
  // touches nothing but refs and the state setter.
  useEffect(() => {
    if (!open) return;
    const onPointer = (event: MouseEvent) => {
      // The toggle lies inside the root as well. If a press on it closed the popover here, the
      // click that follows would find it closed and open it again.
      if (event.target instanceof Node && rootRef.current?.contains(event.target)) return;
      // Sets the flag directly instead of calling `close`, which would pull the focus back to the
      // toggle.
      setOpen(false);
    };
    // Escape closes the popover alone: taken on the window before the
    // document sees it, so a dialog around the picker stays open.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.stopPropagation();
      close();
    };
    document.addEventListener("mousedown", onPointer);
    // The `true` asks for the capture phase, in which the window comes before the document and the
    // focused element.
    window.addEventListener("keydown", onKey, true);
    return () => {
      document.removeEventListener("mousedown", onPointer);
      // The capture flag must match the registration, or the listener would stay after closing.
      window.removeEventListener("keydown", onKey, true);
    };
  }, [open]);

  // The slot to centre, chosen when the popover opens; later changes of the
  // value must not move the list under the pointer.
  const scrollTarget = useRef("");
  useLayoutEffect(() => {
    if (!open) return;
    // Waits for the next frame, when the popover has been rendered and can be measured. If no slot
    // carries the target key, the list stays where it is.
    const frame = requestAnimationFrame(() => {
      const list = slotListRef.current;
      const target = list?.querySelector<HTMLElement>(`[data-slot="${scrollTarget.current}"]`);
      if (list && target) centreIn(list, target);
      // The popover may open below the fold of a scrolling card; bring it into view.
      const dialog = dialogRef.current;
      // The method is checked first because DOMs without layout, such as jsdom, do not offer it.
      if (dialog && typeof dialog.scrollIntoView === "function") dialog.scrollIntoView({ block: "nearest" });
    });
    // Closing or unmounting before the frame comes cancels the scrolling.
    return () => cancelAnimationFrame(frame);
  }, [open]);

  const toggle = () => {
    // Chosen only on the way to open, and kept in a ref since nothing drawn depends on it. Without
    // a value the list opens around the default reminder time.
    if (!open) scrollTarget.current = slotKey(value ?? defaultReminderTime());
    setOpen(!open);
  };

  // Whether the value lies on today, worked out when the value changes.
  const valueIsToday = useMemo(() => value !== undefined && isSameDay(value, new Date()), [value]);

  // One reading of the clock per render, shared by the labels, the chips and the checks for passed
  // times, so they cannot disagree within a render.
  const now = new Date();
  const passed = value !== undefined && hasPassed(value, now);
  // The slot is placed on today's date, which is right because the check applies only when the
  // value lies on today. At 14:10 that turns 14:00 off and leaves 14:30 on. Without a value no
  // slot is off: picking 9:00 then means tomorrow.
  const slotDisabled = (slot: TimeSlot) =>
    valueIsToday &&
    hasPassed(new Date(now.getFullYear(), now.getMonth(), now.getDate(), slot.hour, slot.minute), now);

  // The summary may be older than the clock: a value that has passed since the
  // last render is refused here, and the render shows why.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const confirm = () => {
    if (!value) return;
    // Reads the clock anew instead of using `passed`: a popover opened at 14:10 with 14:30 chosen
    // may be confirmed at 14:31.
    if (hasPassed(value)) {
      rerender();
      return;
    }
    // Closing comes first so that the focus is back on the toggle before the caller reacts; if the
    // caller moves the focus itself, its choice stands.
    close();
    onConfirm(value);
  };

  // A time input gives "HH:MM" in 24-hour form whatever it displays: "07:05" becomes 7 and 5.
  const changeExact = (text: string) => {
    const [hourText = "", minuteText = ""] = text.split(":");
    const hour = Number.parseInt(hourText, 10);
    const minute = Number.parseInt(minuteText, 10);
    // An emptied or half-filled input gives an empty text, whose parts parse to `NaN`. The value
    // is left alone then, instead of becoming an invalid date.
    if (Number.isNaN(hour) || Number.isNaN(minute)) return;
    onChange(pickTime(hour, minute, value));
  };

  // The order matters: no value first, then a passed one, so the last case formats only a value
  // that can be confirmed.
  let summary;
  if (!value) summary = <span className="text-text-3">Pick a day and time</span>;
  else if (passed) summary = <span className="text-warning">That time has already passed</span>;
  else
    summary = (
      <span className="text-text-2">
        {summaryPrefix}{" "}
        <span className="font-medium text-text">{`${dayLabel(value, now)}, ${formatClock(value)}`}</span>
      </span>
    );

  // The root is `relative` so that the popover hangs under the toggle. The popover is removed on
  // closing, not hidden, so the calendar starts again from the value's month, or the current one,
  // at each opening.
  return (
    <div ref={rootRef} className="relative inline-block">
      <button
        ref={triggerRef}
        type="button"
        disabled={disabled}
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={toggle}
        className="inline-flex h-8 items-center gap-2 rounded-sm border border-border bg-surface-2 px-2.5 text-[12.5px] text-text hover:border-border-strong disabled:opacity-50"
      >
        <CalendarDays size={14} aria-hidden="true" className="text-text-3" />
        <span>{value ? formatWhen(value, now) : "Pick a date and time"}</span>
        <ChevronDown
          size={13}
          aria-hidden="true"
          className={cn("text-text-3 transition-transform", open && "rotate-180")}
        />
      </button>

      {open && (
        <div
          ref={dialogRef}
          role="dialog"
          aria-label="Choose date and time"
          className="absolute top-full left-0 z-40 mt-1.5 w-[27rem] max-w-[calc(100vw-2rem)] rounded-md border border-border bg-surface shadow-popover"
        >
          <div className="flex flex-wrap gap-1.5 border-b border-border px-3 py-2.5">
            {QUICK_DAYS.map((chip) => {
              // A day past the end of the month rolls over in `Date`: 31 January plus 1 is 1
              // February. Only the day is compared, so the chip stays marked whatever the time.
              const on =
                value !== undefined &&
                isSameDay(value, new Date(now.getFullYear(), now.getMonth(), now.getDate() + chip.days));
              // A chip moves the day and keeps the time of an existing value: today 16:00 becomes
              // tomorrow 16:00.
              return (
                <button
                  key={chip.label}
                  type="button"
                  aria-pressed={on}
                  onClick={() => onChange(pickQuickDay(chip.days, value))}
                  className={cn(
                    "h-6 rounded-full border px-2.5 text-[12px] font-medium transition-colors",
                    on
                      ? "border-accent-line bg-accent-tint-strong text-text"
                      : "border-border text-text-2 hover:border-border-strong hover:text-text",
                  )}
                >
                  {chip.label}
                </button>
              );
            })}
          </div>

          <div className="flex gap-3 px-3 pt-2.5 pb-3">
            <DayPicker
              mode="single"
              selected={value}
              onSelect={(day) => onChange(day ? pickDay(day, value) : undefined)}
              disabled={{ before: startOfToday() }}
              defaultMonth={value ?? now}
              showOutsideDays
              formatters={CALENDAR_FORMATTERS}
              classNames={CALENDAR_CLASSES}
            />

            <div className="flex min-w-0 flex-1 flex-col border-l border-border pl-3">
              <div
                ref={slotListRef}
                role="list"
                aria-label="Time"
                className="kv-scroll relative h-[14.5rem] overflow-y-auto pr-1"
              >
                {TIME_SLOT_GROUPS.map((group, index) => (
                  <div key={group.label} role="listitem" className="pb-1.5">
                    <div
                      id={`${groupId}-${index}`}
                      className="sticky top-0 bg-surface py-1 text-[10.5px] font-semibold tracking-wide text-text-3 uppercase"
                    >
                      {group.label}
                    </div>
                    <div
                      role="group"
                      aria-labelledby={`${groupId}-${index}`}
                      className="grid grid-cols-2 gap-1"
                    >
                      {group.slots.map((slot) => {
                        // Must have the same form as the key `slotKey` gives, without leading
                        // zeros, because the scrolling looks the slot up by it.
                        const key = `${slot.hour}:${slot.minute}`;
                        // Compares the time alone, on whichever day the value lies. An exact 7:05
                        // matches no half-hour slot, so nothing is marked.
                        const selected =
                          value !== undefined &&
                          value.getHours() === slot.hour &&
                          value.getMinutes() === slot.minute;
                        // A slot can be selected and off at once, when the value itself has
                        // passed; it then keeps its mark but takes no click.
                        const off = slotDisabled(slot);
                        // The label is formatted on a fixed date that only carries the hour and
                        // minute. Today's date could shift a label on a day when the clocks skip
                        // an hour.
                        return (
                          <button
                            key={key}
                            type="button"
                            data-slot={key}
                            aria-pressed={selected}
                            disabled={off}
                            onClick={() => onChange(pickTime(slot.hour, slot.minute, value))}
                            className={cn(
                              "flex h-7 items-center justify-center gap-1 rounded-sm text-[12px] tabular-nums transition-colors",
                              selected
                                ? "bg-accent-solid font-medium text-on-accent"
                                : "text-text-2 hover:bg-surface-2 hover:text-text",
                              off && "cursor-not-allowed line-through opacity-40 hover:bg-transparent",
                            )}
                          >
                            {selected && <Check size={11} aria-hidden="true" />}
                            {formatClock(new Date(2000, 0, 1, slot.hour, slot.minute))}
                          </button>
                        );
                      })}
                    </div>
                  </div>
                ))}
              </div>
              <label className="mt-2 flex items-center gap-2 border-t border-border pt-2 text-[12px] text-text-3">
                Exact
                <input
                  type="time"
                  aria-label="Exact time"
                  value={value ? formatHHMM(value) : ""}
                  onChange={(event) => changeExact(event.target.value)}
                  className="h-7 min-w-0 flex-1 rounded-sm border border-border bg-surface-2 px-2 text-[12.5px] text-text tabular-nums focus:border-accent-line focus:outline-none"
                />
              </label>
            </div>
          </div>

          <div className="flex items-center gap-2 border-t border-border px-3 py-2.5">
            <div className="min-w-0 flex-1 truncate text-[12.5px]">{summary}</div>
            <Button size="sm" variant="ghost" onClick={close}>
              Cancel
            </Button>
            <Button size="sm" variant="primary" disabled={!value || passed || disabled} onClick={confirm}>
              {confirmLabel}
            </Button>
          </div>
        </div>
      )}
    </div>
  );
}
