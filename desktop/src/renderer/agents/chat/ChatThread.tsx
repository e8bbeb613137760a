// The thread of an agent chat: the scrolling list of rows, the thinking
// indicator, and under it either the notice that the run takes no message
// now or the composer (attachments, text box, file picker, model, send).
import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
  type RefObject,
} from "react";
import { defaultRangeExtractor, useVirtualizer, type Range } from "@tanstack/react-virtual";
import { ArrowUp, Paperclip, SlidersHorizontal } from "lucide-react";
import { IconButton } from "../../components/IconButton";
import { Spinner } from "../../components/Spinner";
import { cn } from "../../lib/cn";
import type { ChatAttachment, ChatMessage } from "./chatMessages";
import { AttachmentChip, renderChatMessage, type AnswerRfi } from "./chatRows";
import { ThreadMemoryProvider } from "./rowMemory";

export const FILE_PICKER_ACCEPT = "image/*,application/pdf,text/*,.md,.py,.js,.ts,.tsx,.json,.yaml,.yml,.csv";

const MIN_COMPOSER_PX = 60;

export interface ChatThreadProps {
  scrollRef: RefObject<HTMLDivElement | null>;
  chatMsgs: readonly ChatMessage[];
  sending: boolean;
  value: string;
  onChange: (value: string) => void;
  onKeyDown: (e: KeyboardEvent<HTMLTextAreaElement>) => void;
  onClick: () => void;
  attachments?: readonly ChatAttachment[];
  onAddFiles?: (files: File[]) => void;
  onRemoveAttachment?: (id: string) => void;
  models?: readonly string[];
  selectedModel?: string;
  onSelectModel?: (id: string) => void;
  onManageModels?: () => void;
  onAnswerRfi: AnswerRfi;
  blockedNotice?: string | null;
  blockedHint?: string | null;
}

/** Rows drawn beyond each end of the view, so a short scroll shows rows already drawn. */
const OVERSCAN_ROWS = 8;
const ROW_GAP_PX = 12;
const LIST_PADDING_PX = 16;

/**
 * A first guess at a row's height, until the row is drawn and measured: close
 * enough that a jump to the end of a long chat lands near its real end.
 */
function estimateRowHeight(m: ChatMessage | undefined): number {
  if (!m) return 40;
  // Records never change, so a guess holds for the record's life; the list
  // asks again for every row each time the chat changes (each token).
  let guess = estimates.get(m);
  if (guess === undefined) {
    guess = guessRowHeight(m);
    estimates.set(m, guess);
  }
  return guess;
}

const estimates = new WeakMap<ChatMessage, number>();

function guessRowHeight(m: ChatMessage): number {
  switch (m.role) {
    case "tool":
      return 38;
    case "rfi":
      return 140;
    case "user":
      return 20 + 21 * Math.ceil(Math.max(1, m.text.length) / 70);
    default: {
      const lines = m.text.split("\n").length + Math.floor(m.text.length / 100);
      return 32 + 21 * lines;
    }
  }
}

/** Whether both lists hold the same rows, by id, in the same order. */
function sameRows(a: readonly ChatMessage[], b: readonly ChatMessage[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i]?.id !== b[i]?.id) return false;
  return true;
}

/**
 * The list as the virtualiser should see it: the same list for as long as
 * the rows keep their ids and order. A token changes one record, not the
 * rows, so the virtualiser keeps its measurements instead of laying out
 * every row again. Records kept here are only read for their ids and first
 * size guesses; rows are drawn from the current list.
 */
function useRowShape(list: readonly ChatMessage[]): readonly ChatMessage[] {
  const shape = useRef(list);
  if (!sameRows(shape.current, list)) shape.current = list;
  return shape.current;
}

/**
 * The scrolling list of the chat, its rows drawn only near the view: a long
 * chat costs what its visible part costs, in time and in memory, and rows are
 * measured as they are drawn. The list's element is rendered here, so it is
 * in place when the virtualiser looks for it. Memoised, so a scroll redraws
 * the list and not the composer.
 */
const ChatRows = memo(function ChatRows({
  scrollRef,
  chatMsgs,
  sending,
  onAnswerRfi,
}: {
  scrollRef: RefObject<HTMLDivElement | null>;
  chatMsgs: readonly ChatMessage[];
  sending: boolean;
  onAnswerRfi: AnswerRfi;
}) {
  const shape = useRowShape(chatMsgs);
  const ids = useMemo(() => shape.map((m) => m.id), [shape]);
  const kept = useKeptRows();
  const getScrollElement = useCallback(() => scrollRef.current, [scrollRef]);
  const estimateSize = useCallback((i: number) => estimateRowHeight(shape[i]), [shape]);
  const getItemKey = useCallback((i: number) => shape[i]?.id ?? i, [shape]);
  // The rows in view, and the rows that stay drawn wherever the list scrolls.
  const rangeExtractor = useCallback(
    (range: Range) => {
      const drawn = defaultRangeExtractor(range);
      if (kept.ids.size === 0) return drawn;
      const extra = [...kept.ids].map((id) => ids.indexOf(id)).filter((i) => i >= 0 && !drawn.includes(i));
      return extra.length === 0 ? drawn : [...drawn, ...extra].sort((a, b) => a - b);
    },
    [kept.ids, ids],
  );
  const virtualizer = useVirtualizer({
    count: shape.length,
    getScrollElement,
    estimateSize,
    getItemKey,
    rangeExtractor,
    overscan: OVERSCAN_ROWS,
    gap: ROW_GAP_PX,
    paddingStart: LIST_PADDING_PX,
    // A reply that grows while the view is at the end keeps the end in view.
    anchorTo: "end",
    // A row that grows (a streaming reply) moves the rows after it and the
    // list's height in place; React draws again only when other rows come
    // into view. Rows are placed by `top`, not each on a layer of its own.
    directDomUpdates: true,
    directDomUpdatesMode: "position",
  });
  // A reply that is still streaming is announced once, when it is whole.
  const streaming = chatMsgs.findLast((m) => m.streaming === true) !== undefined;
  return (
    <ThreadMemoryProvider ids={ids} keepDrawn={kept.keepDrawn}>
      <div
        ref={scrollRef}
        role="log"
        aria-label="Chat"
        aria-live="polite"
        aria-busy={streaming}
        onFocus={kept.onFocus}
        onBlur={kept.onBlur}
        className="kv-scroll min-h-0 flex-1 overflow-y-auto px-4"
        data-testid="chat-scroll"
      >
        <div className="mx-auto max-w-3xl pb-4">
          <div className="relative" ref={virtualizer.containerRef}>
            {virtualizer.getVirtualItems().map((item) => {
              const m = chatMsgs[item.index];
              return m ? (
                <div
                  key={item.key}
                  data-index={item.index}
                  data-row-id={m.id}
                  ref={virtualizer.measureElement}
                  className="absolute top-0 left-0 w-full"
                >
                  {renderChatMessage(m, onAnswerRfi)}
                </div>
              ) : null;
            })}
          </div>
          {sending ? (
            <div className="pt-3">
              <ThinkingRow />
            </div>
          ) : null}
        </div>
      </div>
    </ThreadMemoryProvider>
  );
});

/** The id of the row that holds the element, or null outside any row. */
function rowIdOf(element: EventTarget | null): string | null {
  return element instanceof Element
    ? (element.closest<HTMLElement>("[data-row-id]")?.dataset.rowId ?? null)
    : null;
}

/**
 * The rows that stay drawn wherever the list scrolls: the row that holds the
 * focus (were it unmounted, the focus would fall to the page and further keys
 * go nowhere), and the rows that ask to (while they hold text not yet sent).
 */
function useKeptRows() {
  const [focused, setFocused] = useState<string | null>(null);
  const [asked, setAsked] = useState<ReadonlySet<string>>(() => new Set());
  const keepDrawn = useCallback((id: string, keep: boolean) => {
    setAsked((current) => {
      if (current.has(id) === keep) return current;
      const next = new Set(current);
      if (keep) next.add(id);
      else next.delete(id);
      return next;
    });
  }, []);
  const onFocus = useCallback((e: FocusEvent) => setFocused(rowIdOf(e.target)), []);
  const onBlur = useCallback((e: FocusEvent) => {
    if (rowIdOf(e.relatedTarget) === null) setFocused(null);
  }, []);
  const ids = useMemo(() => (focused === null ? asked : new Set([...asked, focused])), [asked, focused]);
  return { ids, keepDrawn, onFocus, onBlur };
}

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

export function ChatThread({ scrollRef, chatMsgs, sending, onAnswerRfi, ...composer }: ChatThreadProps) {
  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <ChatRows scrollRef={scrollRef} chatMsgs={chatMsgs} sending={sending} onAnswerRfi={onAnswerRfi} />
      <Composer sending={sending} {...composer} />
    </div>
  );
}

type ComposerProps = Omit<ChatThreadProps, "scrollRef" | "chatMsgs" | "onAnswerRfi">;

/** The notice or the composer under the list. Memoised, so a streamed token leaves it alone. */
const Composer = memo(function Composer({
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
  blockedNotice,
  blockedHint,
}: ComposerProps) {
  const textRef = useRef<HTMLTextAreaElement | null>(null);
  const pickerRef = useRef<HTMLInputElement | null>(null);

  // The text box grows with its content, from 60 px to half the window.
  useLayoutEffect(() => {
    const box = textRef.current;
    if (!box) return;
    box.style.height = "auto";
    const max = Math.max(MIN_COMPOSER_PX, window.innerHeight / 2);
    box.style.height = `${Math.min(max, Math.max(MIN_COMPOSER_PX, box.scrollHeight))}px`;
  }, [value, blockedNotice]);

  const pending = attachments.some((a) => a.pending);
  const sendable = value.trim() !== "" || attachments.some((a) => !a.pending && a.error === undefined);
  const canSend = !blockedNotice && !sending && !pending && sendable;

  const tool = "disabled:pointer-events-none disabled:opacity-40";

  return (
    <div className="border-t border-border px-4 py-3">
      <div className="mx-auto max-w-3xl">
        {blockedNotice ? (
          <div
            className="flex items-start gap-2.5 rounded-md border border-border bg-surface-2 px-3.5 py-3"
            role="status"
          >
            <Spinner size={15} className="mt-px text-accent" />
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
                  const files = Array.from(e.target.files ?? []);
                  e.target.value = "";
                  if (files.length > 0) onAddFiles?.(files);
                }}
              />
              {onAddFiles ? (
                <IconButton
                  label="Attach files"
                  size="lg"
                  disabled={sending}
                  onClick={() => pickerRef.current?.click()}
                  className={tool}
                >
                  <Paperclip size={15} />
                </IconButton>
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
                <IconButton
                  label="Manage models"
                  size="lg"
                  disabled={sending}
                  onClick={onManageModels}
                  className={tool}
                >
                  <SlidersHorizontal size={15} />
                </IconButton>
              ) : null}
              <IconButton
                label="Send message"
                title="Send"
                size="lg"
                disabled={!canSend}
                onClick={onClick}
                className={cn(
                  "ml-auto rounded-full bg-accent-solid text-on-accent hover:bg-accent-muted hover:text-on-accent",
                  "disabled:bg-surface-2 disabled:text-text-3 disabled:opacity-100",
                )}
              >
                <ArrowUp size={15} strokeWidth={2.4} />
              </IconButton>
            </div>
          </div>
        )}
      </div>
    </div>
  );
});
