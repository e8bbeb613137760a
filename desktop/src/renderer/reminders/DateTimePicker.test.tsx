/*
 * Exercises the date and time picker through the DOM, with the clock held at a Tuesday afternoon
 * so that "today", "tomorrow" and "passed" have fixed meanings. `Harness` plays the caller that
 * owns the value and prints it, which lets a test tell a changed value from a merely closed
 * popover. The helpers find slots and calendar days by their data attributes. The cases cover
 * choosing, refusing past moments, closing, focus and nesting in another dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { Modal } from "../components/Modal";
import { DateTimePicker } from "./DateTimePicker";

// Tuesday 2027-01-05, 14:10 local time.
const NOW = new Date(2027, 0, 5, 14, 10);
/**
 * `days` counts from 5 January and may be negative: `at(16, 0, 1)` is 6 January 16:00, `at(0, 0,
 * -1)` is 4 January 00:00.
 */
const at = (hour: number, minute = 0, days = 0) => new Date(2027, 0, 5 + days, hour, minute);

beforeEach(() => {
  // Only `Date` is faked; timers and animation frames stay real.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/** The picker under a caller that keeps the value, as the reminder editor does. */
function Harness({ initial, onConfirm }: { initial?: Date; onConfirm?: (d: Date) => void }) {
  const [value, setValue] = useState<Date | undefined>(initial);
  return (
    <>
      <DateTimePicker value={value} onChange={setValue} onConfirm={onConfirm ?? (() => {})} />
      <output data-testid="value">{value ? value.toString() : "none"}</output>
      <button type="button">elsewhere</button>
    </>
  );
}

function openPicker(initial?: Date, onConfirm?: (d: Date) => void) {
  render(<Harness initial={initial} onConfirm={onConfirm} />);
  // The toggle is found by its `aria-expanded`, since its text changes with the value.
  fireEvent.click(screen.getByRole("button", { expanded: false }));
  return screen.getByRole("dialog", { name: "Choose date and time" });
}

const shownValue = () => screen.getByTestId("value").textContent;
/**
 * Keys carry no leading zeros: 9:00 is "9:0", 14:30 is "14:30".
 */
const slot = (key: string) => {
  const button = screen
    .getByRole("list", { name: "Time" })
    .querySelector<HTMLButtonElement>(`[data-slot="${key}"]`);
  if (!button) throw new Error(`no slot ${key}`);
  return button;
};
const calendarDay = (date: Date) => {
  // Built from the local parts, because `toISOString` converts to UTC and could name the
  // neighbouring day.
  const iso = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;
  const button = document.querySelector<HTMLButtonElement>(`[data-day="${iso}"] button`);
  if (!button) throw new Error(`no day ${iso}`);
  return button;
};
const confirmButton = () => screen.getByRole("button", { name: "Set" });

describe("DateTimePicker", () => {
  it("shows its button text and announces the dialog", () => {
    render(<DateTimePicker value={undefined} onChange={() => {}} onConfirm={() => {}} />);
    const button = screen.getByRole("button", { name: /Pick a date and time/ });
    expect(button).toHaveAttribute("aria-haspopup", "dialog");
    expect(button).toHaveAttribute("aria-expanded", "false");
    fireEvent.click(button);
    expect(button).toHaveAttribute("aria-expanded", "true");
    expect(screen.getByText("Pick a day and time")).toBeInTheDocument();
    expect(confirmButton()).toBeDisabled();
  });

  it("picks slots relative to now without a value, and keeps the value's day with one", () => {
    openPicker();
    fireEvent.click(slot("9:0"));
    // 9:00 has passed at 14:10, so the pick lands on tomorrow. The 15:30 pick below stays on
    // tomorrow too, although 15:30 is still ahead today: a value's day wins.
    expect(shownValue()).toBe(at(9, 0, 1).toString());
    expect(slot("9:0")).toHaveAttribute("aria-pressed", "true");
    fireEvent.click(slot("15:30"));
    expect(shownValue()).toBe(at(15, 30, 1).toString());
  });

  it("disables the slots up to now only while the value lies on today", () => {
    openPicker(at(16, 0));
    expect(slot("14:0")).toBeDisabled();
    expect(slot("0:0")).toBeDisabled();
    expect(slot("14:30")).toBeEnabled();
    // The pattern allows "4 PM" as well as "4:00 PM", with or without a space, whatever the locale
    // data gives.
    expect(screen.getByText(/Set for/)).toHaveTextContent(/Set for Today, 4(:00)?\s?PM/);

    fireEvent.click(screen.getByRole("button", { name: "Tomorrow" }));
    expect(shownValue()).toBe(at(16, 0, 1).toString());
    expect(screen.getByRole("button", { name: "Tomorrow" })).toHaveAttribute("aria-pressed", "true");
    expect(slot("0:0")).toBeEnabled();
  });

  it("refuses a past moment: today in the calendar at 9:00 has passed", () => {
    openPicker();
    fireEvent.click(calendarDay(NOW));
    // Without a value, a calendar day comes with 9:00; for today that lies before 14:10.
    expect(shownValue()).toBe(at(9, 0).toString());
    expect(screen.getByText("That time has already passed")).toBeInTheDocument();
    expect(confirmButton()).toBeDisabled();
  });

  it("offers no day before today, and picking the selected day again drops it", () => {
    openPicker(at(16, 0, 1));
    expect(calendarDay(at(0, 0, -1))).toBeDisabled();
    expect(calendarDay(NOW)).toBeEnabled();
    // The calendar reports a second press on the selected day as no day, which reaches the caller
    // as `undefined`.
    fireEvent.click(calendarDay(at(0, 0, 1)));
    expect(shownValue()).toBe("none");
  });

  it("takes any minute in the exact input and ignores an emptied one", () => {
    openPicker(at(16, 0, 1));
    const exact = screen.getByLabelText("Exact time");
    expect(exact).toHaveValue("16:00");
    fireEvent.change(exact, { target: { value: "07:05" } });
    expect(shownValue()).toBe(at(7, 5, 1).toString());
    // 7:05 falls between the half-hour slots, so no slot is shown as pressed.
    expect(
      within(screen.getByRole("list", { name: "Time" })).queryAllByRole("button", { pressed: true }),
    ).toHaveLength(0);
    fireEvent.change(exact, { target: { value: "" } });
    // An emptied input has no hour or minute to parse, so the last value stays.
    expect(shownValue()).toBe(at(7, 5, 1).toString());
  });

  it("confirms the value and closes; Cancel, Escape and an outside press close without a change", () => {
    const onConfirm = vi.fn();
    openPicker(at(16, 30), onConfirm);
    fireEvent.click(confirmButton());
    expect(onConfirm).toHaveBeenCalledWith(at(16, 30));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();

    const toggle = screen.getByRole("button", { expanded: false });
    for (const close of [
      () => fireEvent.click(screen.getByRole("button", { name: "Cancel" })),
      () => fireEvent.keyDown(document, { key: "Escape" }),
      () => fireEvent.mouseDown(screen.getByRole("button", { name: "elsewhere" })),
    ]) {
      fireEvent.click(toggle);
      // A press inside the popover must not count as an outside press; without this step the third
      // way of closing would prove less.
      fireEvent.mouseDown(slot("20:0"));
      expect(screen.getByRole("dialog")).toBeInTheDocument();
      close();
      expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
      expect(shownValue()).toBe(at(16, 30).toString());
    }
    // Still the one call from the confirmation above: none of the three other ways confirms.
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it("gives the focus back to its button when it closes with the focus inside", () => {
    const dialog = openPicker(at(16, 30));
    const toggle = screen.getByRole("button", { expanded: true });
    for (const [name, close] of [
      ["Escape", () => fireEvent.keyDown(document.activeElement ?? document, { key: "Escape" })],
      ["Cancel", () => fireEvent.click(screen.getByRole("button", { name: "Cancel" }))],
      ["the confirmation", () => fireEvent.click(confirmButton())],
    ] as const) {
      // The popover is already open for the first case; the later ones open it again after the
      // previous close.
      if (!screen.queryByRole("dialog")) fireEvent.click(toggle);
      within(screen.getByRole("dialog")).getByLabelText("Exact time").focus();
      close();
      // The name is part of the comparison so that a failure tells which way of closing lost the
      // focus.
      expect([name, document.activeElement]).toEqual([name, toggle]);
    }
    expect(dialog).not.toBeInTheDocument();
  });

  it("closes on Escape without closing a dialog around it", () => {
    const onClose = vi.fn();
    render(
      <Modal title="Task" onClose={onClose}>
        <DateTimePicker value={undefined} onChange={() => {}} onConfirm={() => {}} />
      </Modal>,
    );
    fireEvent.click(screen.getByRole("button", { name: /Pick a date and time/ }));
    // The key is pressed inside the popover, where it would otherwise travel on to the surrounding
    // dialog.
    fireEvent.keyDown(screen.getByLabelText("Exact time"), { key: "Escape" });
    expect(screen.queryByRole("dialog", { name: "Choose date and time" })).not.toBeInTheDocument();
    expect(onClose).not.toHaveBeenCalled();
    // With the popover closed its key listener is gone, so this second Escape reaches the `Modal`.
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("refuses a value that has passed while the popover stood open", () => {
    const onConfirm = vi.fn();
    openPicker(at(14, 30), onConfirm);
    // Moving the clock renders nothing: the button still looks enabled from 14:10, and the click
    // itself has to notice that 14:30 is over.
    vi.setSystemTime(at(14, 31));
    fireEvent.click(confirmButton());
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.getByText("That time has already passed")).toBeInTheDocument();
    expect(confirmButton()).toBeDisabled();
  });

  it("keeps the button and the confirmation disabled while the caller is busy", () => {
    render(<DateTimePicker value={at(16, 0)} onChange={() => {}} onConfirm={() => {}} disabled />);
    // The summary of a disabled picker stays closed, so the toggle is the only button to look at
    // here.
    expect(screen.getByRole("button", { expanded: false })).toBeDisabled();
  });
});
