// The dialog in which the user picks which of an app's notifications (its
// triggers) the backend subscribes to, fills in their settings and saves.
// Every setting value is held as text; a yes-or-no setting is "true" when on
// and the empty text when off.
import { useEffect, useMemo, useState } from "react";
import { api } from "../api";
import type { App, Trigger, TriggerChoice, TriggerField } from "../api/types";
import { Button } from "../components/Button";
import { Modal } from "../components/Modal";
import { cn } from "../lib/cn";
import { errorText } from "../lib/errorText";
import { useLatest } from "../lib/latest";
import { splitParagraphs } from "./splitParagraphs";

/**
 * onClose serves Cancel, the Modal's own closing and the end of a successful save.
 */
export interface TriggerChooserProps {
  app: Pick<App, "slug" | "name">;
  onClose: () => void;
  /** Called after a save with the number of triggers enabled now. */
  onSaved?: (enabledCount: number) => void;
}

/**
 * Trigger slug, then setting key, then text. Unselected triggers keep their entries too, so typed
 * text is back when one is selected again.
 */
type Values = Record<string, Record<string, string>>;

/**
 * Characters of a field's description shown as its placeholder; the rest is cut off, even in
 * mid-word.
 */
const PLACEHOLDER_LENGTH = 48;

/**
 * Only the slug is checked, because selection, values and list keys all hang on it. Other
 * properties may still be malformed, which is why fieldsOf tests for an array itself.
 */
const isTrigger = (value: unknown): value is Trigger =>
  value !== null && typeof value === "object" && typeof (value as { slug?: unknown }).slug === "string";

/**
 * Turns a loaded setting into text: 5 becomes "5", null becomes "" and an object becomes its JSON.
 * A loaded false becomes "false", not "", yet still counts as off because only "true" is on.
 * JSON.stringify can return undefined, for instance for a function, hence the last fallback.
 */
function valueText(value: unknown): string {
  switch (typeof value) {
    case "undefined":
      return "";
    case "string":
      return value;
    case "number":
    case "boolean":
    case "bigint":
      return String(value);
    default:
      return value === null ? "" : (JSON.stringify(value) ?? "");
  }
}

/**
 * Copies every key of the config, including those no field describes, so they are sent back on
 * save. A trigger without a config gets an empty record.
 */
function loadedValues(triggers: readonly Trigger[]): Values {
  const values: Values = {};
  for (const trigger of triggers) {
    const own: Record<string, string> = {};
    for (const [key, value] of Object.entries(trigger.config ?? {})) own[key] = valueText(value);
    values[trigger.slug] = own;
  }
  return values;
}

const fieldsOf = (trigger: Trigger): TriggerField[] => (Array.isArray(trigger.fields) ? trigger.fields : []);

/** A trigger none of whose settings is required can be chosen without setup. */
export function needsNoSetup(trigger: Trigger): boolean {
  // Only the field definitions count, not the values: a trigger whose required setting is already
  // filled still needs setup, and one without fields needs none.
  return !fieldsOf(trigger).some((field) => field.required);
}

/** A required yes-or-no setting is filled only when on ("true"), a required text one when not blank. */
function isEmpty(field: TriggerField, value: string): boolean {
  return field.type === "boolean" ? value !== "true" : value.trim() === "";
}

/**
 * A setting that was never loaded or typed counts as empty text, so a required one blocks at once.
 */
function isBlocked(trigger: Trigger, values: Values): boolean {
  const own = values[trigger.slug] ?? {};
  return fieldsOf(trigger).some((field) => field.required && isEmpty(field, own[field.key] ?? ""));
}

/**
 * One name gives "Pull requests still needs the starred values."; two give "Pull requests, Deploys
 * still need the starred values." Callers must pass at least one name.
 */
export function blockedText(names: readonly string[]): string {
  return `${names.join(", ")} still need${names.length === 1 ? "s" : ""} the starred values.`;
}

export function TriggerChooser({ app, onClose, onSaved }: TriggerChooserProps) {
  // Null until a load succeeds. It stays null after a failed load, which keeps Save disabled while
  // the error replaces "Loading…"; an empty list means the app offers nothing.
  const [triggers, setTriggers] = useState<Trigger[] | null>(null);
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  const [values, setValues] = useState<Values>({});
  // Slugs in display order, or null for the backend's order until the user takes the no-setup
  // link.
  const [order, setOrder] = useState<string[] | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Dropped when the chooser closes: an answer that comes after is not shown.
  const latest = useLatest();
  const slug = app.slug;

  useEffect(() => {
    const isLatest = latest.begin();
    api.appTriggers(slug).then(
      (answer) => {
        if (!isLatest()) return;
        // A malformed answer, or entry, offers nothing rather than hanging on "Loading…".
        const list = Array.isArray(answer?.triggers) ? answer.triggers.filter(isTrigger) : [];
        setTriggers(list);
        // The three states are filled from the same filtered list, so each selected slug has a
        // trigger and a values entry.
        setSelected(new Set(list.filter((trigger) => trigger.enabled).map((trigger) => trigger.slug)));
        setValues(loadedValues(list));
      },
      (failure: unknown) => {
        if (isLatest()) setError(errorText(failure));
      },
    );
  }, [slug, latest]);

  // Includes triggers already selected, so the number in the link is the total without required
  // settings, not how many a click would add.
  const noSetup = useMemo(() => (triggers ?? []).filter(needsNoSetup), [triggers]);
  // An unselected trigger never blocks the save, whatever it lacks, since its settings are not
  // sent.
  const blocked = (triggers ?? []).filter(
    (trigger) => selected.has(trigger.slug) && isBlocked(trigger, values),
  );
  const showSelectNoSetup = noSetup.length > 0 && noSetup.some((trigger) => !selected.has(trigger.slug));

  // Rebuilds the list from the stored slugs, so entries show current trigger data. The empty array
  // makes flatMap skip a slug that has no trigger.
  const shown = useMemo(() => {
    if (!triggers || !order) return triggers ?? [];
    const bySlug = new Map(triggers.map((trigger) => [trigger.slug, trigger]));
    return order.flatMap((key) => bySlug.get(key) ?? []);
  }, [triggers, order]);

  // Works on a copy, because React skips the render when a state setter gets the same Set back.
  const toggle = (key: string) =>
    setSelected((current) => {
      const next = new Set(current);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });

  // Adds to the selection without dropping anything, then moves the no-setup triggers to the
  // front, both parts keeping the backend's order. With Pull requests (needs a repository), Stars,
  // Issues and Pushes, the list becomes Stars, Issues, Pushes, Pull requests. Unselecting one
  // later does not move it back.
  const selectNoSetup = () => {
    if (!triggers) return;
    setSelected((current) => new Set([...current, ...noSetup.map((trigger) => trigger.slug)]));
    const first = new Set(noSetup.map((trigger) => trigger.slug));
    setOrder([
      ...triggers.filter((trigger) => first.has(trigger.slug)).map((trigger) => trigger.slug),
      ...triggers.filter((trigger) => !first.has(trigger.slug)).map((trigger) => trigger.slug),
    ]);
  };

  // Copies both levels and keeps the trigger's other settings; spreading a missing entry gives an
  // empty record.
  const setValue = (triggerSlug: string, key: string, text: string) =>
    setValues((current) => ({ ...current, [triggerSlug]: { ...current[triggerSlug], [key]: text } }));

  // Sends a map holding the selected triggers alone, each with its texts; with nothing selected it
  // is empty. Triggers left out are therefore the ones the user does not want.
  const save = async () => {
    const isLatest = latest.begin();
    setSaving(true);
    setError(null);
    const choice: TriggerChoice = {};
    for (const key of selected) choice[key] = { ...values[key] };
    try {
      const answer = await api.saveAppTriggers(slug, choice);
      const after = Array.isArray(answer.triggers) ? answer.triggers : [];
      // Reported before the isLatest check, so the parent learns the new count even when the
      // chooser was closed during the save. The count comes from the answer, not from the local
      // selection.
      onSaved?.(after.filter((trigger) => trigger.enabled).length);
      if (isLatest()) onClose();
    } catch (failure) {
      if (!isLatest()) return;
      setError(errorText(failure));
      // Only a failure unlocks the buttons. After a success the dialog is meant to close, so
      // saving stays true and a second click cannot send again.
      setSaving(false);
    }
  };

  const heading = `${app.name} notifications`;

  // Save stays available for an empty list or an empty selection. The error and the
  // missing-settings banner are independent and can show together.
  return (
    <Modal
      onClose={onClose}
      ariaLabel={heading}
      size="md"
      footer={
        <>
          <Button variant="secondary" onClick={onClose} disabled={saving}>
            Cancel
          </Button>
          <Button
            variant="primary"
            onClick={() => void save()}
            disabled={saving || triggers === null || blocked.length > 0}
          >
            {saving ? "Saving…" : "Save"}
          </Button>
        </>
      }
    >
      <div className="flex flex-col gap-3 px-5 pt-4 pb-4">
        <div className="flex flex-wrap items-baseline justify-between gap-x-4 gap-y-1">
          <h2 className="text-[15px] leading-6 font-semibold text-text">{heading}</h2>
          {showSelectNoSetup && (
            <button
              type="button"
              onClick={selectNoSetup}
              className="text-[12.5px] font-medium text-accent hover:underline"
            >
              Select the {noSetup.length} that need no setup
            </button>
          )}
        </div>
        {error !== null && <Banner>{error}</Banner>}
        {blocked.length > 0 && <Banner>{blockedText(blocked.map((trigger) => trigger.name))}</Banner>}
        {triggers === null && error === null && (
          <p className="py-6 text-center text-[13px] text-text-3">Loading…</p>
        )}
        {triggers !== null && triggers.length === 0 && (
          <p className="py-6 text-center text-[13px] text-text-3">Nothing to subscribe to.</p>
        )}
        {shown.length > 0 && (
          <ul
            aria-label="Notifications"
            className="kv-scroll flex max-h-[360px] flex-col divide-y divide-border overflow-y-auto rounded-md border border-border"
          >
            {shown.map((trigger) => (
              <TriggerEntry
                key={trigger.slug}
                trigger={trigger}
                selected={selected.has(trigger.slug)}
                values={values[trigger.slug] ?? {}}
                onToggle={() => toggle(trigger.slug)}
                onValue={(key, text) => setValue(trigger.slug, key, text)}
              />
            ))}
          </ul>
        )}
      </div>
    </Modal>
  );
}

/**
 * The alert role lets screen readers announce the text when the banner appears.
 */
function Banner({ children }: { children: string }) {
  return (
    <div
      role="alert"
      className="rounded-sm border border-warning-line bg-warning-tint px-3 py-2 text-[12.5px] leading-5 text-warning"
    >
      {children}
    </div>
  );
}

/**
 * The values are this trigger's own, by setting key; the entry holds no state and reports every
 * change upwards.
 */
interface TriggerEntryProps {
  trigger: Trigger;
  selected: boolean;
  values: Record<string, string>;
  onToggle: () => void;
  onValue: (key: string, text: string) => void;
}

/**
 * The setting controls stand outside the label, because a click on text inside it would toggle the
 * trigger. They exist only while the trigger is selected; the typed text survives in the chooser's
 * values.
 */
function TriggerEntry({ trigger, selected, values, onToggle, onValue }: TriggerEntryProps) {
  const fields = fieldsOf(trigger);
  const paragraphs = trigger.description ? splitParagraphs(trigger.description) : [];
  return (
    <li className={cn("flex flex-col", selected && "bg-accent-tint/40")}>
      <label className="flex cursor-pointer items-start gap-3 px-3.5 py-3 hover:bg-surface-2/60">
        <input
          type="checkbox"
          checked={selected}
          onChange={onToggle}
          className="mt-0.5 size-4 shrink-0 accent-accent"
        />
        <span className="flex min-w-0 flex-col gap-1">
          <span className="text-[13px] font-semibold text-text">{trigger.name}</span>
          {paragraphs.map((paragraph, index) => (
            <span key={index} className="block text-[12.5px] leading-5 text-text-3">
              {paragraph}
            </span>
          ))}
        </span>
      </label>
      {selected && fields.length > 0 && (
        <div className="flex flex-col gap-2.5 px-3.5 pb-3 pl-10">
          {fields.map((field) => (
            <FieldControl
              key={field.key}
              field={field}
              value={values[field.key] ?? ""}
              onChange={(text) => onValue(field.key, text)}
            />
          ))}
        </div>
      )}
    </li>
  );
}

/**
 * Shows a checkbox for a boolean field and a text box for any other type, both reporting text.
 */
function FieldControl({
  field,
  value,
  onChange,
}: {
  field: TriggerField;
  value: string;
  onChange: (text: string) => void;
}) {
  // The star is hidden from screen readers, which get aria-required instead. For an optional field
  // that attribute becomes undefined, so React leaves it out.
  const label = (
    <span className="font-mono text-[11.5px] text-text-2">
      {field.key}
      {field.required && <span aria-hidden="true"> *</span>}
    </span>
  );
  // Checking writes "true" and unchecking writes "", so a setting loaded as "false" keeps that
  // text until it is touched.
  if (field.type === "boolean") {
    return (
      <label className="flex w-fit cursor-pointer items-center gap-2">
        <input
          type="checkbox"
          checked={value === "true"}
          aria-required={field.required || undefined}
          onChange={(event) => onChange(event.target.checked ? "true" : "")}
          className="size-3.5 accent-accent"
        />
        {label}
      </label>
    );
  }
  return (
    <label className="flex flex-col gap-1">
      {label}
      <input
        type="text"
        value={value}
        aria-required={field.required || undefined}
        placeholder={(field.description ?? "").slice(0, PLACEHOLDER_LENGTH)}
        onChange={(event) => onChange(event.target.value)}
        className="h-8 rounded-sm border border-border bg-surface-sunken px-2.5 text-[13px] text-text placeholder:text-text-3 focus:border-accent-line focus:outline-none"
      />
    </label>
  );
}
