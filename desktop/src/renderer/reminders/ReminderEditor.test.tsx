import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { Reminder } from "../api/types";
import { ReminderEditor } from "./ReminderEditor";
import { restoreMachine, useMachine } from "./testing";

const api = vi.hoisted(() => ({
  listReminders: vi.fn(),
  inferReminder: vi.fn(),
  scheduleReminder: vi.fn(),
  cancelReminder: vi.fn(),
}));

vi.mock("../api", async (importOriginal) => ({ ...(await importOriginal<typeof import("../api")>()), api }));

// Tuesday 2027-01-05, 14:10 local time (made after the zone is set).
const now = () => new Date(2027, 0, 5, 14, 10);
const at = (hour: number, minute = 0, days = 0) => new Date(2027, 0, 5 + days, hour, minute);

const reminder = (id: string, fireAt: Date, extra: Partial<Reminder> = {}): Reminder => ({
  id,
  fire_at: fireAt.toISOString(),
  cancelled: false,
  snoozed_count: 0,
  ...extra,
});

beforeEach(() => {
  useMachine("en-US", "Europe/Berlin");
  vi.useFakeTimers();
  vi.setSystemTime(now());
  for (const fn of Object.values(api)) fn.mockReset();
  api.listReminders.mockResolvedValue([]);
  api.scheduleReminder.mockResolvedValue({});
  api.cancelReminder.mockResolvedValue({});
});
afterEach(() => {
  vi.useRealTimers();
  restoreMachine();
});

const flush = () => act(async () => {});
const wait = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));
const phrase = () => screen.getByRole("textbox", { name: "Describe when to remind you" });

async function renderEditor(taskId = "t1") {
  const view = render(<ReminderEditor taskId={taskId} />);
  await flush();
  return view;
}

async function type(value: string) {
  fireEvent.change(phrase(), { target: { value } });
  await flush();
}

describe("reminder list", () => {
  it.each([
    {
      locale: "en-US",
      zone: "Europe/Berlin",
      rows: ["Today, 4 PM · in 2 hr.", "Tomorrow, 8:30 AM · in 18 hr. · snoozed 2×"],
      remove: "Remove reminder for Wed, Jan 6, 8:30 AM",
    },
    {
      locale: "de-DE",
      zone: "America/New_York",
      rows: ["Today, 16 Uhr · in 2 Std.", "Tomorrow, 8:30 · in 18 Std. · snoozed 2×"],
      remove: "Remove reminder for Mi., 6. Jan., 8:30",
    },
  ])("lists live reminders soonest first in $locale, $zone", async ({ locale, zone, rows, remove }) => {
    useMachine(locale, zone);
    vi.setSystemTime(now());
    api.listReminders.mockResolvedValue([
      reminder("late", at(8, 30, 1), { snoozed_count: 2 }),
      reminder("gone", at(15, 0), { cancelled: true }),
      reminder("soon", at(16, 0)),
    ]);
    await renderEditor();
    expect(api.listReminders).toHaveBeenCalledWith("t1");
    const items = screen.getAllByRole("listitem").map((li) => li.textContent?.replace(/\s/g, " "));
    // "Today" and "Tomorrow" are the page's own words in every locale.
    expect(items).toEqual(rows);
    expect(screen.getByRole("button", { name: remove.replace(/\s/g, " ") })).toHaveAttribute(
      "title",
      "Remove reminder",
    );
  });

  it("shows no list with only cancelled reminders, and keeps the list when a read fails", async () => {
    api.listReminders.mockResolvedValue([reminder("gone", at(16, 0), { cancelled: true })]);
    const view = await renderEditor();
    expect(screen.queryByRole("list")).not.toBeInTheDocument();

    api.listReminders.mockResolvedValue([reminder("r2", at(16, 0))]);
    view.rerender(<ReminderEditor taskId="t2" />);
    await flush();
    expect(api.listReminders).toHaveBeenLastCalledWith("t2");
    expect(screen.getAllByRole("listitem")).toHaveLength(1);

    api.listReminders.mockRejectedValue(new Error("GET /tasks/t3/reminders → 500"));
    view.rerender(<ReminderEditor taskId="t3" />);
    await flush();
    expect(screen.getAllByRole("listitem")).toHaveLength(1);
  });

  it("removes a reminder, disabling the card until the list is read again", async () => {
    api.listReminders.mockResolvedValue([reminder("r1", at(16, 0))]);
    await renderEditor();
    let finish!: () => void;
    api.cancelReminder.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    api.listReminders.mockResolvedValue([]);
    fireEvent.click(screen.getByRole("button", { name: /Remove reminder for/ }));
    expect(api.cancelReminder).toHaveBeenCalledWith("r1");
    // The phrase box stays usable; only the buttons wait.
    expect(phrase()).toBeEnabled();
    expect(screen.getByRole("button", { name: /In 3 hours/ })).toBeDisabled();
    await act(async () => {
      finish();
      await Promise.resolve();
    });
    expect(screen.queryByRole("list")).not.toBeInTheDocument();
    expect(phrase()).toBeEnabled();
  });
});

describe("typed phrase", () => {
  it("reads nothing below 3 characters, and once 350 ms after the last keystroke from 3 on", async () => {
    api.inferReminder.mockResolvedValue({ fire_at: at(16, 0, 1).toISOString(), phrase: "tomorrow 4pm" });
    await renderEditor();
    await type("to");
    await wait(1000);
    expect(api.inferReminder).not.toHaveBeenCalled();
    expect(screen.queryByText("Reading…")).not.toBeInTheDocument();

    await type("tom");
    expect(screen.getByText("Reading…")).toBeInTheDocument();
    for (const text of ["tomorrow", "tomorrow 4", "tomorrow 4pm "]) {
      await type(text);
      await wait(200);
    }
    expect(api.inferReminder).not.toHaveBeenCalled();
    await wait(150);
    expect(api.inferReminder).toHaveBeenCalledTimes(1);
    expect(api.inferReminder).toHaveBeenCalledWith("tomorrow 4pm");
    expect(screen.getByText("Tomorrow, 4 PM")).toBeInTheDocument();

    fireEvent.click(screen.getByRole("button", { name: "Set reminder" }));
    await flush();
    expect(api.scheduleReminder).toHaveBeenCalledWith("t1", { fire_at: at(16, 0, 1).toISOString() });
    expect(phrase()).toHaveValue("");
    expect(api.listReminders).toHaveBeenCalledTimes(2);
  });

  it("says so when no time is read, and Return then does nothing", async () => {
    api.inferReminder.mockResolvedValue({ fire_at: null, phrase: null });
    await renderEditor();
    await type("someday");
    await wait(350);
    expect(screen.getByText("Couldn't read a time from that — try a preset below.")).toBeInTheDocument();
    fireEvent.keyDown(phrase(), { key: "Enter" });
    await flush();
    expect(api.scheduleReminder).not.toHaveBeenCalled();

    api.inferReminder.mockRejectedValue(new Error("POST /reminders/preview → 500"));
    await type("someday soon");
    await wait(350);
    expect(screen.getByText("Couldn't read a time from that — try a preset below.")).toBeInTheDocument();
  });

  it("sets the held preview on Return, and a failed set keeps the text", async () => {
    const fireAt = "2027-01-05T17:00:00+01:00";
    api.inferReminder.mockResolvedValue({ fire_at: fireAt, phrase: "at 5pm" });
    api.scheduleReminder.mockRejectedValue(new Error("POST /tasks/t1/reminders → 500"));
    await renderEditor();
    await type("at 5pm");
    await wait(350);
    // A newer text is being read; Return still acts on the preview held.
    await type("at 5pm please");
    expect(screen.getByText("Reading…")).toBeInTheDocument();
    fireEvent.keyDown(phrase(), { key: "Enter" });
    await flush();
    expect(api.scheduleReminder).toHaveBeenCalledWith("t1", { fire_at: fireAt });
    expect(phrase()).toHaveValue("at 5pm please");
    expect(phrase()).toBeEnabled();

    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(phrase()).toHaveValue("");
    expect(screen.queryByText("Reading…")).not.toBeInTheDocument();
  });
  it("keeps the box and its focus while setting: one send, none during composition, later typing kept", async () => {
    api.inferReminder.mockResolvedValue({ fire_at: at(17).toISOString(), phrase: "at 5pm" });
    let finish!: () => void;
    api.scheduleReminder.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    await renderEditor();
    phrase().focus();
    await type("at 5pm");
    await wait(350);
    fireEvent.keyDown(phrase(), { key: "Enter", isComposing: true });
    expect(api.scheduleReminder).not.toHaveBeenCalled();

    fireEvent.keyDown(phrase(), { key: "Enter" });
    fireEvent.keyDown(phrase(), { key: "Enter" });
    expect(api.scheduleReminder).toHaveBeenCalledTimes(1);
    expect(phrase()).toBeEnabled();
    expect(phrase()).toHaveFocus();
    await type("at 5pm then tea");
    await act(async () => {
      finish();
      await Promise.resolve();
    });
    expect(phrase()).toHaveValue("then tea");
    expect(phrase()).toHaveFocus();
    expect(api.scheduleReminder).toHaveBeenCalledTimes(1);
  });

  it("names the refusal of a time that has passed and keeps the phrase; other failures stay silent", async () => {
    api.inferReminder.mockResolvedValue({ fire_at: at(14, 11).toISOString(), phrase: "in 1 minute" });
    api.scheduleReminder.mockRejectedValue(new Error("POST /tasks/t1/reminders → 400"));
    await renderEditor();
    await type("in 1 minute");
    await wait(350);
    fireEvent.keyDown(phrase(), { key: "Enter" });
    await flush();
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();

    await wait(60_000);
    fireEvent.keyDown(phrase(), { key: "Enter" });
    await flush();
    expect(screen.getByRole("alert")).toHaveTextContent("The reminder time has passed.");
    expect(phrase()).toHaveValue("in 1 minute");
    await type("in 2 minutes");
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it("names the backend's refusal when the backend's clock is ahead of the page's", async () => {
    api.inferReminder.mockResolvedValue({ fire_at: at(14, 11).toISOString(), phrase: "in 1 minute" });
    api.scheduleReminder.mockRejectedValue(new Error("The reminder time has passed."));
    await renderEditor();
    await type("in 1 minute");
    await wait(350);
    fireEvent.keyDown(phrase(), { key: "Enter" });
    await flush();
    expect(screen.getByRole("alert")).toHaveTextContent("The reminder time has passed.");
    expect(phrase()).toHaveValue("in 1 minute");
  });

  it("drops a reading that answers after the text changed, also after a clear", async () => {
    const answers: ((fireAt: Date) => void)[] = [];
    api.inferReminder.mockImplementation(
      () =>
        new Promise((resolve) =>
          answers.push((fireAt) => resolve({ fire_at: fireAt.toISOString(), phrase: null })),
        ),
    );
    await renderEditor();
    await type("at 5pm");
    await wait(350);
    await type("at 6pm");
    answers[0]?.(at(17));
    await flush();
    expect(screen.getByText("Reading…")).toBeInTheDocument();
    await wait(350);
    answers[1]?.(at(18, 30));
    await flush();
    expect(screen.getByText("Today, 6:30 PM")).toBeInTheDocument();

    await type("at 7pm");
    await wait(350);
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    answers[2]?.(at(19));
    await flush();
    await type("abc");
    fireEvent.keyDown(phrase(), { key: "Enter" });
    await flush();
    expect(api.scheduleReminder).not.toHaveBeenCalled();
  });
});

describe("presets and picker", () => {
  it("shows each preset's local preview and sends the shortcut's name alone", async () => {
    await renderEditor();
    const labels = ["In 3 hours", "This evening", "Tomorrow morning", "Next week"];
    const previews = ["Today, 5:10 PM", "Today, 6 PM", "Tomorrow, 9 AM", "Monday, 9 AM"];
    labels.forEach((label, i) => {
      expect(screen.getByRole("button", { name: new RegExp(label) })).toHaveTextContent(previews[i] ?? "");
    });
    fireEvent.click(screen.getByRole("button", { name: /In 3 hours/ }));
    await flush();
    expect(api.scheduleReminder).toHaveBeenCalledWith("t1", { shortcut: "in_3_hours" });
  });

  it.each(["Europe/Berlin", "America/Los_Angeles"])(
    "confirms 8:30 tomorrow morning in %s as that local time in UTC, then clears the picker",
    async (zone) => {
      useMachine("en-US", zone);
      vi.setSystemTime(now());
      await renderEditor();
      const toggle = screen.getByRole("button", { name: /Pick a date…/ });
      fireEvent.click(toggle);
      expect(toggle).toHaveAttribute("aria-pressed", "true");
      fireEvent.click(screen.getByRole("button", { name: /Pick a date and time/ }));
      const dialog = screen.getByRole("dialog", { name: "Choose date and time" });
      fireEvent.click(within(dialog).getByRole("button", { name: "Tomorrow" }));
      fireEvent.change(within(dialog).getByLabelText("Exact time"), { target: { value: "08:30" } });
      expect(within(dialog).getByText(/Reminder:/)).toHaveTextContent(/Reminder: Tomorrow, 8:30\sAM/);
      fireEvent.click(within(dialog).getByRole("button", { name: "Set reminder" }));
      await flush();

      const expected = zone === "Europe/Berlin" ? "2027-01-06T07:30:00.000Z" : "2027-01-06T16:30:00.000Z";
      expect(api.scheduleReminder).toHaveBeenCalledWith("t1", { fire_at: expected });
      expect(
        screen.queryByRole("button", { name: /Pick a date and time|Tomorrow, 8:30/ }),
      ).not.toBeInTheDocument();
      fireEvent.click(toggle);
      expect(screen.getByRole("button", { name: /Pick a date and time/ })).toBeInTheDocument();
    },
  );
});
