// The rows of an agent chat, one per ChatMessage: question cards, tool cards,
// user bubbles, and agent and system Markdown with their message actions.
// Each row is memoised on its record, so a streamed token redraws only the
// row that grows.
import { memo, useEffect, useRef, useState, type KeyboardEvent } from "react";
import {
  Check,
  ChevronRight,
  Copy,
  File as FileIcon,
  Image as ImageIcon,
  MessageCircleQuestion,
  ThumbsDown,
  ThumbsUp,
  Wrench,
  X,
} from "lucide-react";
import { IconButton } from "../../components/IconButton";
import { Spinner } from "../../components/Spinner";
import { isComposing } from "../../components/typing";
import { cn } from "../../lib/cn";
import type { ChatAttachment, ChatMessage } from "./chatMessages";
import { formatBytes } from "./formatBytes";
import { MarkdownText } from "../markdown/MarkdownText";
import { RowMemoryProvider, useKeepRowDrawn, useRowState } from "./rowMemory";
import { useSharedBrowser } from "./sharedBrowser";

/** Answers a question: its `rfiId` and the answer text. Never fails. */
export type AnswerRfi = (rfiId: string, answer: string) => Promise<void>;

/**
 * How long the check mark stands in for the copy icon, in milliseconds, counted from the latest
 * successful copy.
 */
const COPIED_MS = 1500;

/**
 * Long text scrolls inside the box, which stops growing at a fixed height. Line breaks in `text`
 * are kept and an unbroken run may break anywhere, so wide JSON or a long path cannot push the row
 * wider.
 */
export function ToolIoBlock({
  label,
  text,
  tone = "normal",
}: {
  label: string;
  text: string;
  tone?: "normal" | "muted";
}) {
  return (
    <div>
      <div className="mb-1 text-[10px] font-semibold tracking-wider text-text-3 uppercase">{label}</div>
      <pre
        className={cn(
          "kv-scroll max-h-56 overflow-auto rounded-sm border border-border bg-surface-sunken px-2.5 py-2 font-mono text-[11px] leading-relaxed break-all whitespace-pre-wrap",
          tone === "muted" ? "text-text-2" : "text-text",
        )}
      >
        {text}
      </pre>
    </div>
  );
}

/**
 * Only `result` decides whether the call counts as finished; the other fields just leave out their
 * part, or fall back to "tool" for the name.
 */
export interface ToolCallCardProps {
  toolName?: string;
  agentName?: string;
  input?: string;
  result?: string;
}

/**
 * The open flag lives in the row's memory under "open", so a card that scrolls away and is mounted
 * again comes back as the user left it. Outside a thread the same hook is plain state and the card
 * starts closed.
 */
export function ToolCallCard({ toolName, agentName, input, result }: ToolCallCardProps) {
  const [open, setOpen] = useRowState("open", false);
  // Compared with undefined and not tested for truth, because "" is a finished call. No result
  // gives the spinner and "running…", "" gives "done" and "(no result)", and "ok" gives "done" and
  // a Result block.
  const done = result !== undefined;
  return (
    <div className="overflow-hidden rounded-md border border-border bg-surface">
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        className="flex w-full items-center gap-2 px-3 py-2 text-left text-xs text-text-2 hover:bg-surface-2"
      >
        <ChevronRight
          aria-hidden
          size={14}
          className={cn("shrink-0 text-text-3 transition-transform", open && "rotate-90")}
        />
        <Wrench aria-hidden size={13} className="shrink-0 text-accent" />
        <span className="min-w-0 truncate font-mono text-text">{toolName || "tool"}</span>
        {agentName ? <span className="truncate text-text-3">· {agentName}</span> : null}
        <span className="ml-auto flex shrink-0 items-center pl-2">
          {done ? (
            <span className="text-[11px] text-success">done</span>
          ) : (
            <Spinner label="running" size={13} />
          )}
        </span>
      </button>
      {open ? (
        <div className="space-y-2.5 border-t border-border px-3 py-2.5">
          {input ? <ToolIoBlock label="Input" text={input} /> : null}
          {!done ? (
            <div className="text-xs text-text-3 italic">running…</div>
          ) : result ? (
            <ToolIoBlock label="Result" text={result} tone="muted" />
          ) : (
            <div className="text-xs text-text-3 italic">(no result)</div>
          )}
        </div>
      ) : null}
    </div>
  );
}

/**
 * null means no vote. Pressing the thumb that is already set goes back to null, and pressing the
 * other one switches straight over, so the two never show as pressed together.
 */
type Vote = "up" | "down" | null;

/**
 * The vote is kept in the row's memory and outlives scrolling, while the check mark is plain state
 * and is gone once the row unmounts. `text` is the message's source, so copying an agent's reply
 * yields its Markdown and not the drawn text.
 */
export function MessageActions({ text }: { text: string }) {
  const [copied, setCopied] = useState(false);
  const [vote, setVote] = useRowState<Vote>("vote", null);
  // A ref, since the pending timer has to survive redraws but changing it need not cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Clears a timer still pending when the row unmounts, so it does not fire for a row that is
  // gone.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const copy = () => {
    // Where there is no clipboard the call itself throws; both ways it is a failure.
    Promise.resolve()
      .then(() => navigator.clipboard.writeText(text))
      .then(
        () => {
          setCopied(true);
          // Restarts the period on a repeated copy. With copies at 0 and 1000 ms, the first timer
          // would otherwise take the check mark away at 1500 ms; cleared here, the mark stays
          // until 2500 ms.
          if (timer.current !== null) clearTimeout(timer.current);
          timer.current = setTimeout(() => setCopied(false), COPIED_MS);
        },
        () => undefined, // no clipboard access: the button just stays as it is
      );
  };

  const button = "hover:text-text-2";
  return (
    <div className="mt-1 flex items-center gap-0.5">
      <IconButton label="Copy" size="sm" onClick={copy} className={button}>
        {copied ? <Check size={13} className="text-success" /> : <Copy size={13} />}
      </IconButton>
      <IconButton
        label="Thumbs up"
        title="Good response"
        size="sm"
        aria-pressed={vote === "up"}
        onClick={() => setVote((v) => (v === "up" ? null : "up"))}
        className={cn(button, vote === "up" && "text-success hover:text-success")}
      >
        <ThumbsUp size={13} />
      </IconButton>
      <IconButton
        label="Thumbs down"
        title="Bad response"
        size="sm"
        aria-pressed={vote === "down"}
        onClick={() => setVote((v) => (v === "down" ? null : "down"))}
        className={cn(button, vote === "down" && "text-danger hover:text-danger")}
      >
        <ThumbsDown size={13} />
      </IconButton>
    </div>
  );
}

/**
 * Shows one of three states. While pending there is a spinner and no size; after a failure the
 * error text takes the size's place; otherwise the size is shown. The remove button is there in
 * all three, so a file can be dropped before its reading ends.
 */
export function AttachmentChip({ att, onRemove }: { att: ChatAttachment; onRemove: () => void }) {
  const failed = att.error !== undefined;
  return (
    <div
      className={cn(
        "flex max-w-[220px] items-center gap-1.5 rounded-sm border px-2 py-1 text-xs",
        failed ? "border-danger-line bg-danger-tint text-danger" : "border-border bg-surface-2 text-text-2",
      )}
    >
      {att.pending ? (
        <Spinner label="reading" size={13} className="text-current" />
      ) : att.mime.startsWith("image/") ? (
        <ImageIcon aria-hidden size={13} className="shrink-0" />
      ) : (
        <FileIcon aria-hidden size={13} className="shrink-0" />
      )}
      <span className="min-w-0 truncate text-text">{att.filename}</span>
      {failed ? (
        <span className="shrink-0">{att.error}</span>
      ) : !att.pending ? (
        <span className="shrink-0 text-text-3">{formatBytes(att.size)}</span>
      ) : null}
      <IconButton
        label={`Remove ${att.filename}`}
        title="Remove"
        size="sm"
        onClick={onRemove}
        className="-mr-0.5 h-4 w-4 hover:bg-surface"
      >
        <X size={12} />
      </IconButton>
    </div>
  );
}

/**
 * Typing goes into the row's memory, `submit` hands the trimmed text to `onAnswer`, and the card
 * changes to its answered form only when a new record arrives with `rfiAnswered` set. Sending by
 * itself does not mark the question as answered.
 */
export function AgentQuestionCard({ m, onAnswer }: { m: ChatMessage; onAnswer: AnswerRfi }) {
  const [answer, setAnswer] = useRowState("answer", "");
  // Plain state is enough here: the answer is still in the box during a send, so the row is kept
  // drawn and this flag with it.
  const [busy, setBusy] = useState(false);
  // An answer being typed stays drawn, and with it the box that holds it.
  useKeepRowDrawn(answer !== "" && !m.rfiAnswered);
  const browser = useSharedBrowser();

  const submit = async () => {
    const text = answer.trim();
    // Blank text, a send already under way and a question without an id (absent or "") all end
    // here. "  yes " goes out as "yes", and "   " is not sent.
    if (!text || busy || !m.rfiId) return;
    setBusy(true);
    try {
      await onAnswer(m.rfiId, text);
      // Runs only after `onAnswer` resolves, so a rejection would leave the typed text in the box.
      // Emptying the answer also ends the request to keep the row drawn, which lets the row
      // unmount again when it scrolls away.
      setAnswer("");
    } finally {
      // In `finally`, so that the input and button become usable again however the send ends.
      setBusy(false);
    }
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the composed characters and must not send
    // a half-written answer.
    if (e.key !== "Enter" || isComposing(e)) return;
    e.preventDefault();
    void submit();
  };

  // The browser offer and the answer box exist only until the question is answered; the question
  // itself stays. It is drawn as plain text with its line breaks, not as Markdown.
  return (
    <div className="max-w-[85%] rounded-md border border-warning-line bg-warning-tint px-3.5 py-3">
      <div className="mb-1.5 flex items-center gap-1.5 text-xs font-semibold text-warning">
        <MessageCircleQuestion aria-hidden size={14} />
        The agent needs your input
      </div>
      <div className="text-[13px] leading-relaxed whitespace-pre-wrap text-text">{m.text}</div>
      {!m.rfiAnswered && browser.available ? (
        <div className="mt-1.5 flex flex-wrap items-baseline gap-x-2 text-xs">
          <button
            type="button"
            onClick={browser.open}
            className="text-accent underline underline-offset-2 hover:text-text"
          >
            Open browser
          </button>
          {browser.failure ? (
            <span role="alert" className="text-danger">
              {browser.failure}
            </span>
          ) : null}
        </div>
      ) : null}
      {m.rfiAnswered ? (
        <div className="mt-2 text-xs text-success">Answered — the agent is continuing.</div>
      ) : (
        <div className="mt-2.5 flex items-center gap-2">
          <input
            value={answer}
            onChange={(e) => setAnswer(e.target.value)}
            onKeyDown={onKeyDown}
            disabled={busy}
            placeholder="Your answer…"
            aria-label="Your answer"
            className="min-w-0 flex-1 rounded-sm border border-border bg-surface px-2.5 py-1.5 text-[13px] text-text placeholder:text-text-3 focus:border-accent-line focus:outline-none disabled:opacity-60"
          />
          <button
            type="button"
            onClick={() => void submit()}
            disabled={busy || answer.trim() === ""}
            className="flex h-[30px] min-w-14 items-center justify-center rounded-sm bg-accent-solid px-3 text-xs font-medium text-on-accent hover:bg-accent-muted disabled:opacity-45"
          >
            {busy ? <Spinner label="sending" size={13} className="text-current" /> : "Send"}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * The memo compares both props by identity. A change to a message always makes a new record, so
 * comparing `m` is enough to notice it, but `onAnswer` must stay the same function between
 * renders: a fresh closure each time would redraw every row. The memory provider sits outside the
 * body because the cards' hooks look up their message id through it.
 */
const ChatRow = memo(function ChatRow({ m, onAnswer }: { m: ChatMessage; onAnswer: AnswerRfi }) {
  return (
    <div data-chat-row={m.role}>
      <RowMemoryProvider id={m.id}>{rowBody(m, onAnswer)}</RowMemoryProvider>
    </div>
  );
});

/**
 * Called as a plain function, not drawn as a component, so it must not use hooks itself; those
 * belong in the cards it returns.
 */
function rowBody(m: ChatMessage, onAnswer: AnswerRfi) {
  switch (m.role) {
    case "rfi":
      return <AgentQuestionCard m={m} onAnswer={onAnswer} />;
    case "tool":
      return (
        <div className="max-w-[80%]">
          <ToolCallCard toolName={m.toolName} input={m.toolInput} result={m.toolResult} />
        </div>
      );
    // The user's words are shown as typed, so Markdown signs in them stay visible.
    case "user":
      return (
        <div className="flex justify-end">
          <div className="max-w-[80%] rounded-lg rounded-br-sm bg-accent-solid px-3.5 py-2 text-[13px] leading-relaxed break-words whitespace-pre-wrap text-on-accent">
            {m.text}
          </div>
        </div>
      );
    // The actions wait until streaming ends, so what is copied or voted on is the whole reply. An
    // absent `streaming` counts as finished.
    case "agent":
      return (
        <div className="text-[13px] break-words text-text">
          <MarkdownText text={m.text} streaming={m.streaming === true} />
          {m.streaming ? null : <MessageActions text={m.text} />}
        </div>
      );
    // Of the known roles only "system" lands here; it is drawn in the danger colours and has its
    // actions at once, as it does not stream.
    default:
      return (
        <div>
          <div className="rounded-md border border-danger-line bg-danger-tint px-3.5 py-2 text-[13px] break-words text-text">
            <MarkdownText text={m.text} />
          </div>
          <MessageActions text={m.text} />
        </div>
      );
  }
}

/** The row of one message, keyed by its id. */
export function renderChatMessage(m: ChatMessage, onAnswer: AnswerRfi) {
  // The key lets a new record with the same id update the mounted row, so typed text, focus and an
  // open card stay while the message changes.
  return <ChatRow key={m.id} m={m} onAnswer={onAnswer} />;
}
