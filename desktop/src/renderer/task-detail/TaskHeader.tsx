// The card's header: priority, title, category and due time with "Edit", or
// the edit form in their place.
import { useId } from "react";
import { Pencil } from "lucide-react";
import type { Task } from "../api/types";
import { Button } from "../components/Button";
import { cn } from "../lib/cn";
import { CategoryChip, PriorityBadge } from "../tasks/badges";
import { DueText } from "../tasks/DueText";
import { CATEGORIES, PRIORITIES, isCategory, isPriority } from "../tasks/model";
import type { EditForm } from "./useTaskDetail";

/**
 * The header keeps no draft of its own: the form comes in as a prop and each keystroke goes out
 * through onForm, so the inputs show a change only once the caller passes the new form back.
 */
export interface TaskHeaderProps {
  task: Task;
  /**
   * Null shows the read-only header. Otherwise the editor is filled from this draft, not from
   * task.
   */
  form: EditForm | null;
  /**
   * Holds back Save only; the fields and Cancel stay usable.
   */
  busy: boolean;
  /** Why the last save was refused. */
  saveError: string | null;
  onEdit: () => void;
  /**
   * Gets the whole next form, not just the changed field: each handler spreads the current form
   * and replaces one value.
   */
  onForm: (form: EditForm) => void;
  onCancel: () => void;
  /**
   * Returns no result here: a refusal comes back through saveError, and the editor stays open
   * until form becomes null.
   */
  onSave: () => void;
}

const FIELD =
  "w-full rounded-sm border border-border bg-surface-sunken px-3 text-text placeholder:text-text-3 " +
  "focus:border-accent-line focus:outline-none";

/** The known categories, and the task's own first when it is none of them, so the list shows what is kept. */
function categoryOptions(current: string): readonly string[] {
  // With "Garden" as a category outside the list, the result is "Garden" followed by CATEGORIES.
  // Without that extra entry the select would have no option matching its value. A known category
  // adds nothing, which also keeps the option keys unique.
  return isCategory(current) ? CATEGORIES : [current, ...CATEGORIES];
}

const TITLE_NEEDED = "A task needs a title.";

export function TaskHeader({
  task,
  form,
  busy,
  saveError,
  onEdit,
  onForm,
  onCancel,
  onSave,
}: TaskHeaderProps) {
  // Must stay above the early return: form switches between null and a draft within one mounted
  // header, and React needs the same hooks on every render.
  const reasonId = useId();
  if (!form) {
    return (
      <header>
        <div className="flex items-start gap-2.5">
          <span className="mt-[3px]">
            <PriorityBadge priority={task.priority} />
          </span>
          <h2 className="min-w-0 flex-1 text-[17px] leading-6 font-semibold text-text [overflow-wrap:anywhere]">
            {task.title}
          </h2>
        </div>
        <div className="mt-2 flex flex-wrap items-center gap-x-2.5 gap-y-1 text-[12px] text-text-3">
          <CategoryChip category={task.category} />
          {task.eta && <DueText eta={task.eta} />}
          <Button variant="ghost" size="sm" className="-my-1 ml-auto" onClick={onEdit}>
            <Pencil size={12} aria-hidden="true" />
            Edit
          </Button>
        </div>
      </header>
    );
  }

  // Trimming is for this check only: "   " counts as untitled, while " Buy milk " passes and stays
  // in the form with its spaces. The same flag shows the hint, disables Save and sets
  // aria-describedby, so the button refers to the hint's id only while that element exists.
  const untitled = form.title.trim() === "";
  return (
    <header className="flex flex-col gap-2.5">
      <input
        autoFocus
        aria-label="Title"
        value={form.title}
        onChange={(event) => onForm({ ...form, title: event.target.value })}
        className={cn(FIELD, "h-10 text-[16px] font-semibold")}
      />
      <div className="flex gap-2">
        <select
          aria-label="Category"
          value={form.category}
          onChange={(event) => onForm({ ...form, category: event.target.value })}
          className={cn(FIELD, "h-8 w-auto min-w-36 pr-2 text-[12.5px]")}
        >
          {categoryOptions(form.category).map((category) => (
            <option key={category} value={category}>
              {category}
            </option>
          ))}
        </select>
        <select
          aria-label="Priority"
          value={form.priority}
          onChange={(event) => {
            // The DOM gives a plain string. Keeping it in a const lets isPriority narrow it to the
            // type the form needs; a value that fails the check leaves the form as it was.
            const priority = event.target.value;
            if (isPriority(priority)) onForm({ ...form, priority });
          }}
          className={cn(FIELD, "h-8 w-auto min-w-20 pr-2 font-mono text-[12.5px]")}
        >
          {PRIORITIES.map((priority) => (
            <option key={priority} value={priority}>
              {priority}
            </option>
          ))}
        </select>
      </div>
      <textarea
        aria-label="Description"
        placeholder="Description"
        rows={4}
        value={form.description}
        onChange={(event) => onForm({ ...form, description: event.target.value })}
        className={cn(FIELD, "kv-scroll resize-y py-2 text-[13px] leading-5")}
      />
      {saveError !== null && (
        <div
          role="alert"
          className="rounded-sm border border-warning-line bg-warning-tint px-3 py-2 text-[12.5px] text-text"
        >
          {saveError}
        </div>
      )}
      <div className="flex items-center justify-end gap-2">
        {untitled && (
          <span id={reasonId} className="mr-auto text-[12px] text-text-3">
            {TITLE_NEEDED}
          </span>
        )}
        <Button variant="ghost" onClick={onCancel}>
          Cancel
        </Button>
        <Button
          variant="primary"
          disabled={busy || untitled}
          aria-describedby={untitled ? reasonId : undefined}
          onClick={onSave}
        >
          Save
        </Button>
      </div>
    </header>
  );
}
