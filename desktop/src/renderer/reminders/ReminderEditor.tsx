import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { Bell, Sparkles, Wand2, X } from "lucide-react";
import { api } from "../api";
import type { Reminder, ReminderWhen } from "../api/types";
import { Button } from "../components/Button";
import { IconButton } from "../components/IconButton";
import { isComposing, textAfterSend } from "../components/typing";
import { cn } from "../lib/cn";
import { errorText } from "../lib/errorText";
import { useLatest, type IsLatest } from "../lib/latest";
import { useDebouncedRead } from "../lib/useDebouncedRead";
import { formatDateTime, formatWhen, relativeTime } from "../tasks/format";
import { REMINDER_PRESETS, resolveReminderShortcut } from "../tasks/model";
import { DateTimePicker } from "./DateTimePicker";

export interface ReminderEditorProps {
  taskId: string;
}

/** Typing waits this long before the backend reads the phrase. */
export const READ_DELAY_MS = 350;
/** Shorter phrases are not read at all. */
export const MIN_PHRASE_LENGTH = 3;

interface HeldPreview {
  fire_at: string;
  phrase: string | null;
}

const PLACEHOLDER = 'Type when — "tomorrow 4pm", "in 20 minutes", "friday morning"';

/** The backend's refusal of a time at or before now: the one failure the card names. */
export const PASSED_TEXT = "The reminder time has passed.";

/** The reminders to list: not cancelled, past ones too, soonest first. */
function shownReminders(reminders: readonly Reminder[]): Reminder[] {
  return reminders
    .filter((r) => r.cancelled !== true)
    .sort((a, b) => (a.fire_at < b.fire_at ? -1 : a.fire_at > b.fire_at ? 1 : 0));
}

const PRESET_CLASS =
  "flex min-w-0 flex-col items-start gap-0.5 rounded-md border px-2.5 py-2 text-left transition-colors disabled:opacity-50";

/**
 * The "Remind me" card of a task: its reminders, and a new one from a typed
 * phrase that the backend reads, a preset, or an exact day and time.
 */
export function ReminderEditor({ taskId }: ReminderEditorProps) {
  const [reminders, setReminders] = useState<Reminder[]>([]);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [pickerValue, setPickerValue] = useState<Date | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [text, setText] = useState("");
  const [preview, setPreview] = useState<HeldPreview | null>(null);
  const [reading, setReading] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  // One set or remove at a time; a ref, so that a second Return in the same tick is refused too.
  const busyRef = useRef(false);
  const phraseRef = useRef<HTMLInputElement>(null);
  const cardRef = useRef<HTMLElement>(null);
  // The control of the card that had the focus when a set or remove began.
  const focusedAtStart = useRef<HTMLElement | null>(null);

  // Only the newest list counts, so an answer for a task the card no longer shows is dropped.
  const lists = useLatest();
  const reload = useCallback(async () => {
    const isLatest = lists.begin();
    try {
      const list = await api.listReminders(taskId);
      if (isLatest() && Array.isArray(list)) setReminders(list);
    } catch {
      // A failed read keeps the list as it was.
    }
  }, [taskId, lists]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const longEnough = text.trim().length >= MIN_PHRASE_LENGTH;

  // Every change of the text restarts the wait, also one that only adds a blank.
  // An answer for a text that has changed since is dropped: it would show,
  // and set, the time of words no longer in the box.
  const readPhrase = useCallback((typed: string, isLatest: IsLatest) => {
    api.inferReminder(typed.trim()).then(
      (answer) => {
        if (!isLatest()) return;
        setPreview(answer?.fire_at ? { fire_at: answer.fire_at, phrase: answer.phrase ?? null } : null);
        setReading(false);
      },
      () => {
        if (!isLatest()) return;
        setPreview(null);
        setReading(false);
      },
    );
  }, []);
  useDebouncedRead(longEnough ? text : null, READ_DELAY_MS, readPhrase);

  // While busy the buttons are disabled, and after a change "Set reminder", the
  // picker or a removed row may be gone: the focus goes back to the control it
  // was on, or to the phrase box, rather than dropping to the page.
  useLayoutEffect(() => {
    const focused = focusedAtStart.current;
    if (busy || !focused) return;
    focusedAtStart.current = null;
    const active = document.activeElement;
    if (active && active !== document.body) return;
    if (focused.isConnected && !focused.matches(":disabled")) focused.focus();
    else phraseRef.current?.focus();
  }, [busy]);

  const begin = () => {
    if (busyRef.current) return false;
    busyRef.current = true;
    const active = document.activeElement;
    focusedAtStart.current =
      active instanceof HTMLElement && cardRef.current?.contains(active) ? active : null;
    setBusy(true);
    return true;
  };
  const end = () => {
    busyRef.current = false;
    setBusy(false);
  };

  const changeText = (next: string) => {
    setRefusal(null);
    setText(next);
    if (next.trim().length < MIN_PHRASE_LENGTH) {
      setPreview(null);
      setReading(false);
    } else {
      setReading(true);
    }
  };

  const schedule = async (when: ReminderWhen) => {
    if (!begin()) return;
    setRefusal(null);
    const sent = text;
    const held = preview;
    try {
      await api.scheduleReminder(taskId, when);
      await reload();
      setPickerOpen(false);
      setPickerValue(undefined);
      // Text typed while the reminder was being set stays, and is read anew.
      const current = phraseRef.current?.value ?? sent;
      const rest = textAfterSend(current, sent);
      if (rest !== current) {
        setText(rest);
        setPreview(null);
        setReading(rest.trim().length >= MIN_PHRASE_LENGTH);
      } else {
        // The box was rewritten meanwhile; its own reading stays, the one just set goes.
        setPreview((shown) => (shown === held ? null : shown));
      }
    } catch (failure) {
      // The card stays as it was. The backend refuses a time that has passed by
      // then; that refusal is named (also when the backend's clock is ahead of
      // this one's), every other failure is silent.
      const passed = when.fire_at !== undefined && Date.parse(when.fire_at) <= Date.now();
      if (passed || errorText(failure) === PASSED_TEXT) setRefusal(PASSED_TEXT);
    } finally {
      end();
    }
  };

  const remove = async (id: string) => {
    if (!begin()) return;
    try {
      await api.cancelReminder(id);
      await reload();
    } catch {
      // Silent, like every reminder action.
    } finally {
      end();
    }
  };

  const setFromPreview = () => {
    if (preview) void schedule({ fire_at: preview.fire_at });
  };

  const now = new Date();
  const listed = shownReminders(reminders);

  return (
    <section ref={cardRef} aria-label="Remind me" className="rounded-md border border-border bg-surface p-3">
      <h3 className="mb-2.5 flex items-center gap-1.5 text-[12px] font-semibold tracking-wide text-text-3 uppercase">
        <Bell size={13} aria-hidden="true" />
        Remind me
      </h3>

      {listed.length > 0 && (
        <ul className="mb-3 flex flex-col gap-1">
          {listed.map((reminder) => {
            const when = new Date(reminder.fire_at);
            return (
              <li
                key={reminder.id}
                className="group flex items-center gap-2 rounded-sm bg-surface-2 px-2.5 py-1.5 text-[12.5px]"
              >
                <Bell size={13} aria-hidden="true" className="shrink-0 text-accent" />
                <span className="min-w-0 flex-1 truncate">
                  <span className="font-medium text-text">{formatWhen(when, now)}</span>
                  <span className="text-text-3">
                    {" · "}
                    {relativeTime(when, now)}
                    {reminder.snoozed_count > 0 && ` · snoozed ${reminder.snoozed_count}×`}
                  </span>
                </span>
                <IconButton
                  label={`Remove reminder for ${formatDateTime(when)}`}
                  title="Remove reminder"
                  disabled={busy}
                  onClick={() => void remove(reminder.id)}
                  className="hover:bg-surface hover:text-danger"
                >
                  <X size={13} aria-hidden="true" />
                </IconButton>
              </li>
            );
          })}
        </ul>
      )}

      <div className="relative">
        <Wand2
          size={14}
          aria-hidden="true"
          className="pointer-events-none absolute top-1/2 left-2.5 -translate-y-1/2 text-text-3"
        />
        {/* Not disabled while a reminder is being set: the focus stays here after Return. */}
        <input
          ref={phraseRef}
          type="text"
          aria-label="Describe when to remind you"
          placeholder={PLACEHOLDER}
          value={text}
          onChange={(event) => changeText(event.target.value)}
          onKeyDown={(event) => {
            // Return that ends an input method's composition is not a send.
            if (event.key === "Enter" && !isComposing(event)) {
              event.preventDefault();
              setFromPreview();
            }
          }}
          className="h-8 w-full rounded-sm border border-border bg-surface-2 pr-8 pl-8 text-[13px] text-text placeholder:text-text-3 focus:border-accent-line focus:outline-none"
        />
        {text !== "" && (
          <IconButton
            label="Clear"
            size="sm"
            onClick={() => changeText("")}
            className="absolute top-1/2 right-1.5 -translate-y-1/2 hover:bg-surface"
          >
            <X size={12} aria-hidden="true" />
          </IconButton>
        )}
      </div>

      {longEnough && (
        <div
          className={cn(
            "mt-1.5 flex min-h-8 items-center gap-2 rounded-sm px-2.5 py-1 text-[12.5px]",
            !reading && preview && "bg-accent-tint",
          )}
        >
          {reading ? (
            <span className="text-text-3">Reading…</span>
          ) : preview ? (
            <>
              <span className="min-w-0 flex-1 truncate font-medium text-text">
                <Sparkles size={12} aria-hidden="true" className="mr-1.5 inline text-accent" />{" "}
                {formatWhen(new Date(preview.fire_at), now)}
              </span>
              <Button size="sm" variant="primary" disabled={busy} onClick={setFromPreview}>
                Set reminder
              </Button>
            </>
          ) : (
            <span className="text-text-3">Couldn't read a time from that — try a preset below.</span>
          )}
        </div>
      )}

      {refusal && (
        <p role="alert" className="mt-1.5 px-2.5 text-[12.5px] text-warning">
          {refusal}
        </p>
      )}

      <div className="mt-3 grid grid-cols-[repeat(auto-fill,minmax(8.5rem,1fr))] gap-1.5">
        {REMINDER_PRESETS.map((preset) => (
          <button
            key={preset.shortcut}
            type="button"
            disabled={busy}
            onClick={() => void schedule({ shortcut: preset.shortcut })}
            className={cn(PRESET_CLASS, "border-border bg-surface-2 hover:border-border-strong")}
          >
            <span className="flex items-center gap-1.5 text-[12.5px] font-medium text-text">
              <span aria-hidden="true">{preset.icon}</span>
              {preset.label}
            </span>
            <span className="text-[11.5px] text-text-3">
              {formatWhen(resolveReminderShortcut(preset.shortcut, now), now)}
            </span>
          </button>
        ))}
        <button
          type="button"
          disabled={busy}
          aria-pressed={pickerOpen}
          onClick={() => setPickerOpen(!pickerOpen)}
          className={cn(
            PRESET_CLASS,
            pickerOpen
              ? "border-accent-line bg-accent-tint"
              : "border-border bg-surface-2 hover:border-border-strong",
          )}
        >
          <span className="flex items-center gap-1.5 text-[12.5px] font-medium text-text">
            <span aria-hidden="true">🗓</span>
            Pick a date…
          </span>
          <span className="text-[11.5px] text-text-3">Choose exactly</span>
        </button>
      </div>

      {pickerOpen && (
        <div className="mt-2.5">
          <DateTimePicker
            value={pickerValue}
            onChange={setPickerValue}
            onConfirm={(when) => void schedule({ fire_at: when.toISOString() })}
            disabled={busy}
            confirmLabel="Set reminder"
            summaryPrefix="Reminder:"
          />
        </div>
      )}
    </section>
  );
}
