// The thread of an agent chat: the scrolling list of rows, the thinking
// indicator, and under it either the notice that the run takes no message
// now or the composer (attachments, text box, file picker, model, send).
import { memo, useLayoutEffect, useRef, type KeyboardEvent, type RefObject } from "react";
import { ArrowUp, LoaderCircle, Paperclip, SlidersHorizontal } from "lucide-react";
import { cn } from "../lib/cn";
import type { ChatAttachment, ChatMessage } from "./chatMessages";
import { AttachmentChip, renderChatMessage, type AnswerRfi } from "./chatRows";

/**
 * Only a filter for the file dialog: the change handler below passes on whatever files it gets
 * without checking their type.
 */
export const FILE_PICKER_ACCEPT = "image/*,application/pdf,text/*,.md,.py,.js,.ts,.tsx,.json,.yaml,.yml,.csv";

/**
 * Lower bound of the text box height, which also wins over half the window when the window is very
 * low.
 */
const MIN_COMPOSER_PX = 60;

/**
 * The text, the attachments and the chosen model all live with the caller; the thread draws them
 * and reports each change through a callback.
 */
export interface ChatThreadProps {
  scrollRef: RefObject<HTMLDivElement | null>;
  /**
   * Rows are compared by identity, so a changed message must come as a new object. One changed in
   * place would keep its old drawing.
   */
  chatMsgs: readonly ChatMessage[];
  sending: boolean;
  value: string;
  onChange: (value: string) => void;
  /**
   * Gets every key press in the text box, also while the send button is disabled. A handler that
   * sends on Enter has to make its own check of whether sending is allowed.
   */
  onKeyDown: (e: KeyboardEvent<HTMLTextAreaElement>) => void;
  onClick: () => void;
  attachments?: readonly ChatAttachment[];
  /**
   * Without this callback the attach button is not drawn.
   */
  onAddFiles?: (files: File[]) => void;
  onRemoveAttachment?: (id: string) => void;
  /**
   * An empty list hides the model select.
   */
  models?: readonly string[];
  selectedModel?: string;
  onSelectModel?: (id: string) => void;
  onManageModels?: () => void;
  /**
   * Should keep its identity between renders, because a new function redraws every block of rows.
   */
  onAnswerRfi: AnswerRfi;
  /**
   * Any non-empty text takes the composer's place, and the text box is unmounted with it; null and
   * an empty string both leave the composer in place.
   */
  blockedNotice?: string | null;
  /**
   * Drawn only under a notice; without one it has no effect.
   */
  blockedHint?: string | null;
}

/** Rows per block of the list; see RowBlock. */
const BLOCK_ROWS = 40;

/**
 * The length test must come first: it stops a list that only grew at its end from passing, since
 * the loop looks at no more than the entries of the first one.
 */
function sameRows(a: readonly ChatMessage[], b: readonly ChatMessage[]): boolean {
  return a.length === b.length && a.every((m, i) => m === b[i]);
}

/**
 * A run of consecutive rows. A block is redrawn only when one of its records
 * changed, so a streamed token redraws one block and in it one row; and a
 * block out of view skips style, layout and paint, so a long chat costs a
 * frame no more than its visible part.
 */
const RowBlock = memo(
  function RowBlock({ rows, onAnswerRfi }: { rows: readonly ChatMessage[]; onAnswerRfi: AnswerRfi }) {
    return (
      <div className="flex flex-col gap-3 [contain-intrinsic-size:auto_3000px] [content-visibility:auto]">
        {rows.map((m) => renderChatMessage(m, onAnswerRfi))}
      </div>
    );
  },
  (a, b) => a.onAnswerRfi === b.onAnswerRfi && sameRows(a.rows, b.rows),
);

/**
 * Cuts from the start, so 95 rows give blocks of 40, 40 and 15, and a row added at the end touches
 * the last block alone. Each call makes new arrays, which is why the blocks are compared row by
 * row and not by array identity. An empty list gives no blocks.
 */
function blocksOf(list: readonly ChatMessage[]): ChatMessage[][] {
  const blocks: ChatMessage[][] = [];
  for (let i = 0; i < list.length; i += BLOCK_ROWS) blocks.push(list.slice(i, i + BLOCK_ROWS));
  return blocks;
}

/**
 * The negative delays start the first two dots partway into their bounce, so the three move in a
 * wave from the first frame. The dots are hidden from screen readers, which get the text alone.
 */
function ThinkingRow() {
  return (
    <div className="flex items-center gap-2 py-1 text-xs text-text-3" role="status">
      <span>Agent is thinking</span>
      <span aria-hidden className="flex items-end gap-1">
        <span className="size-1.5 animate-bounce rounded-full bg-text-3 [animation-delay:-0.3s]" />
        <span className="size-1.5 animate-bounce rounded-full bg-text-3 [animation-delay:-0.15s]" />
        <span className="size-1.5 animate-bounce rounded-full bg-text-3" />
      </span>
    </div>
  );
}

/**
 * Keeps no state of its own beyond two element refs. The blocks are keyed by their index, which
 * holds as long as rows are added at the end; rows put in front would shift the content of every
 * block and redraw them all.
 */
export function ChatThread({
  scrollRef,
  chatMsgs,
  sending,
  value,
  onChange,
  onKeyDown,
  onClick,
  attachments = [],
  onAddFiles,
  onRemoveAttachment,
  models = [],
  selectedModel = "",
  onSelectModel,
  onManageModels,
  onAnswerRfi,
  blockedNotice,
  blockedHint,
}: ChatThreadProps) {
  const textRef = useRef<HTMLTextAreaElement | null>(null);
  const pickerRef = useRef<HTMLInputElement | null>(null);

  // The text box grows with its content, from 60 px to half the window.
  useLayoutEffect(() => {
    const box = textRef.current;
    // There is no text box while a notice stands in its place. When the notice goes, a new box is
    // mounted with the text unchanged, so the effect depends on the notice as well as on the
    // value.
    if (!box) return;
    // The fixed height has to go before measuring: scrollHeight is never less than the box's own
    // height, so without this the box could grow but not shrink when text is deleted.
    box.style.height = "auto";
    const max = Math.max(MIN_COMPOSER_PX, window.innerHeight / 2);
    // In a window 800 px high the limit is 400: content of 30 px gives 60, 150 gives 150, and 900
    // gives 400 with the rest scrolling inside the box.
    box.style.height = `${Math.min(max, Math.max(MIN_COMPOSER_PX, box.scrollHeight))}px`;
  }, [value, blockedNotice]);

  // One pending attachment holds back the whole message, even if there is text to send.
  const pending = attachments.some((a) => a.pending);
  // Text of spaces alone does not count, and neither does a file with an error. So a failed file
  // by itself cannot be sent, but it does not stop a message that has text or a ready file.
  const sendable = value.trim() !== "" || attachments.some((a) => !a.pending && a.error === undefined);
  const canSend = !blockedNotice && !sending && !pending && sendable;

  const iconButton =
    "flex size-7 items-center justify-center rounded-sm text-text-3 hover:bg-surface-2 hover:text-text disabled:pointer-events-none disabled:opacity-40";

  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <div ref={scrollRef} className="kv-scroll min-h-0 flex-1 overflow-y-auto px-4 py-4" data-testid="chat-scroll">
        <div className="mx-auto flex max-w-3xl flex-col gap-3">
          {blocksOf(chatMsgs).map((rows, i) => (
            <RowBlock key={i} rows={rows} onAnswerRfi={onAnswerRfi} />
          ))}
          {sending ? <ThinkingRow /> : null}
        </div>
      </div>

      <div className="border-t border-border px-4 py-3">
        <div className="mx-auto max-w-3xl">
          {blockedNotice ? (
            <div className="flex items-start gap-2.5 rounded-md border border-border bg-surface-2 px-3.5 py-3" role="status">
              <LoaderCircle aria-hidden size={15} className="mt-px shrink-0 animate-spin text-accent" />
              <div className="min-w-0">
                <div className="text-[13px] text-text">{blockedNotice}</div>
                {blockedHint ? <div className="mt-1 text-xs text-text-3">{blockedHint}</div> : null}
              </div>
            </div>
          ) : (
            <div className="rounded-md border border-border bg-surface focus-within:border-accent-line">
              {attachments.length > 0 ? (
                <div className="flex flex-wrap gap-1.5 px-2.5 pt-2.5">
                  {attachments.map((a) => (
                    <AttachmentChip key={a.id} att={a} onRemove={() => onRemoveAttachment?.(a.id)} />
                  ))}
                </div>
              ) : null}
              <textarea
                ref={textRef}
                value={value}
                onChange={(e) => onChange(e.target.value)}
                onKeyDown={onKeyDown}
                placeholder="Continue the conversation..."
                aria-label="Message"
                rows={1}
                className="kv-scroll block w-full resize-none overflow-y-auto bg-transparent px-3 pt-2.5 pb-1 text-[13px] leading-relaxed text-text placeholder:text-text-3 focus:outline-none"
              />
              <div className="flex items-center gap-1 px-2 pb-2">
                <input
                  ref={pickerRef}
                  type="file"
                  multiple
                  accept={FILE_PICKER_ACCEPT}
                  hidden
                  data-testid="chat-file-picker"
                  onChange={(e) => {
                    // The files are copied into an array first, because clearing the input on the
                    // next line also empties its own file list.
                    const files = Array.from(e.target.files ?? []);
                    // Without the reset, picking the same file again would leave the value as it
                    // was, and the browser would fire no change event.
                    e.target.value = "";
                    if (files.length > 0) onAddFiles?.(files);
                  }}
                />
                {onAddFiles ? (
                  <button
                    type="button"
                    title="Attach files"
                    aria-label="Attach files"
                    disabled={sending}
                    onClick={() => pickerRef.current?.click()}
                    className={iconButton}
                  >
                    <Paperclip size={15} />
                  </button>
                ) : null}
                {models.length > 0 ? (
                  <select
                    title="Model"
                    aria-label="Model"
                    value={selectedModel}
                    disabled={sending}
                    onChange={(e) => onSelectModel?.(e.target.value)}
                    className="h-7 max-w-48 truncate rounded-sm border border-border bg-surface-2 px-1.5 text-xs text-text-2 hover:text-text focus:outline-none disabled:opacity-40"
                  >
                    {models.map((id) => (
                      <option key={id} value={id}>
                        {id}
                      </option>
                    ))}
                  </select>
                ) : null}
                {onManageModels ? (
                  <button
                    type="button"
                    title="Manage models"
                    aria-label="Manage models"
                    disabled={sending}
                    onClick={onManageModels}
                    className={iconButton}
                  >
                    <SlidersHorizontal size={15} />
                  </button>
                ) : null}
                <button
                  type="button"
                  title="Send"
                  aria-label="Send message"
                  disabled={!canSend}
                  onClick={onClick}
                  className={cn(
                    "ml-auto flex size-7 items-center justify-center rounded-full bg-accent-solid text-on-accent hover:bg-accent-muted",
                    "disabled:bg-surface-2 disabled:text-text-3",
                  )}
                >
                  <ArrowUp size={15} strokeWidth={2.4} />
                </button>
              </div>
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
