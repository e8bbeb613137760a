// The one-line capture above every page: Return adds the text as a task (the
// backend reads a reminder out of it), "Delegate…" hands it to the full form.
import { useEffect, useRef, useState } from "react";
import { Bot } from "lucide-react";
import { Button } from "../components/Button";
import { isComposing, textAfterSend } from "../components/typing";
import { cn } from "../lib/cn";

export interface CaptureBarProps {
  /** Resolves to true when the task was created. */
  onAdd: (title: string) => Promise<boolean>;
  /**
   * Receives trimmed text that is never blank. The bar empties itself right after the call without
   * waiting for an outcome.
   */
  onDelegate: (text: string) => void;
}

/**
 * Counted from the latest successful add, in milliseconds.
 */
export const ADDED_CHIP_MS = 1600;

export function CaptureBar({ onAdd, onDelegate }: CaptureBarProps) {
  const [text, setText] = useState("");
  const [focused, setFocused] = useState(false);
  const [adding, setAdding] = useState(false);
  const [added, setAdded] = useState(false);
  const [failed, setFailed] = useState(false);
  // A ref, because the timer's id must outlast renders and changing it needs no new one.
  const addedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Reads the ref at unmount, so it stops whichever timer was set last rather than the empty value
  // from mount.
  useEffect(() => () => clearTimeout(addedTimer.current), []);

  const trimmed = text.trim();
  // Blocks both buttons and Return: a running add also holds back "Delegate…", though the input
  // itself stays editable.
  const disabled = trimmed === "" || adding;

  async function add() {
    if (disabled) return;
    // The text as typed, blanks included, because it is later compared with the input's content.
    // For "  buy milk " the handler gets "buy milk" while this keeps the spaces.
    const sent = text;
    setAdding(true);
    setFailed(false);
    try {
      if (await onAdd(trimmed)) {
        // The input stays open during the add: keep what was typed since.
        setText((current) => textAfterSend(current, sent));
        setAdded(true);
        // A second add may succeed while the chip still shows. With successes at 0 and 1000 ms the
        // chip stays until 2600; left running, the first timer would hide it at 1600.
        clearTimeout(addedTimer.current);
        addedTimer.current = setTimeout(() => setAdded(false), ADDED_CHIP_MS);
      } else {
        // The text is left untouched, so pressing Return again is the retry.
        setFailed(true);
      }
    } catch {
      // The root answers false rather than failing; a failure reads the same.
      setFailed(true);
    } finally {
      // Runs after success, refusal and exception alike; otherwise the buttons would stay disabled
      // and no further add could start.
      setAdding(false);
    }
  }

  function delegate() {
    if (trimmed === "") return;
    onDelegate(trimmed);
    setText("");
  }

  // Tests the raw text, not the trimmed one: three spaces already hide the hint, although both
  // buttons are still disabled.
  const showHint = text === "" && !focused && !added && !failed;

  return (
    <div className="shrink-0 px-6 pt-4 pb-1">
      <div
        className={cn(
          "flex h-11 items-center gap-2 rounded-md border bg-surface pr-1.5 pl-3.5 transition-[border-color,box-shadow]",
          focused
            ? "border-accent shadow-[0_0_0_3px_var(--accent-tint)]"
            : "border-border hover:border-border-strong",
        )}
      >
        <span aria-hidden="true" className="text-[15px] text-accent">
          ✦
        </span>
        <input
          aria-label="New task"
          value={text}
          placeholder="Add a new task… what do you need to get done?"
          onChange={(event) => {
            setText(event.target.value);
            // Any edit withdraws the failure message, while an added chip runs out its own time.
            setFailed(false);
          }}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onKeyDown={(event) => {
            // A Return that only confirms an input method's candidate, as when typing Japanese,
            // must not send the unfinished text.
            if (event.key === "Enter" && !isComposing(event)) {
              event.preventDefault();
              void add();
            }
          }}
          className="h-full min-w-0 flex-1 bg-transparent text-[13.5px] text-text placeholder:text-text-3 focus:outline-none"
        />
        <span aria-live="polite" className="contents">
          {added && <span className="shrink-0 text-[12px] font-medium text-success">✓ Added</span>}
          {failed && (
            <span className="shrink-0 text-[12px] font-medium text-danger">Couldn't add — retry?</span>
          )}
        </span>
        {showHint && (
          <span className="kv-kbd shrink-0 text-[11px] text-text-3" aria-hidden="true">
            ⌘N for full form
          </span>
        )}
        <Button
          variant="ghost"
          size="sm"
          title="Add with options, or hand this to an agent"
          disabled={disabled}
          onClick={delegate}
        >
          <Bot size={14} aria-hidden="true" />
          Delegate…
        </Button>
        <Button
          variant="primary"
          size="sm"
          title="Add this as a todo (Return)"
          disabled={disabled}
          onClick={() => void add()}
        >
          {adding ? "Adding…" : "+ Add Task"}
        </Button>
      </div>
    </div>
  );
}
