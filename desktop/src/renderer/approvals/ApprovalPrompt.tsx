// Every agent action that would change a connected app waits here for the
// user's yes or no. The prompt keeps the queue of waiting actions and shows the
// first as a dialog that is left only by answering it (or when the backend
// settles it elsewhere). While answers cannot reach the backend, "Later" sets
// a request aside, still waiting, until the next list of approvals brings it
// back, so an unreachable backend never locks the page. Everything an agent
// wrote is drawn as plain text.
import { useCallback, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { ShieldAlert } from "lucide-react";
import { api, NotAvailableError, RequestRejectedError } from "../api";
import type { AppApproval, EventEnvelope } from "../api/types";
import { Button } from "../components/Button";
import { useModalLayer } from "../components/Modal";
import { Spinner } from "../components/Spinner";
import { useLatest } from "../lib/latest";

export interface ApprovalPromptProps {
  /** Registers a listener for every live-stream envelope; gives the function that ends it. */
  subscribe: (handler: (envelope: EventEnvelope) => void) => () => void;
}

export const APPROVAL_REQUESTED = "app_approval.requested";
export const APPROVAL_RESOLVED = "app_approval.resolved";

const GONE_NOTICE = "That request is no longer waiting.";
const UNSENT_NOTICE = "Your answer didn't reach KAVRO. Try again.";

/** "google_calendar" → "Google Calendar"; the rest of each piece is kept as it is. */
export function toolkitTitle(toolkit: string): string {
  return toolkit
    .split(/[_-]/)
    .filter((piece) => piece !== "")
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(" ");
}

/** "—" for no value, a text as it is, anything else as indented JSON. */
export function formatArgValue(value: unknown): string {
  if (value === undefined || value === null) return "—";
  if (typeof value === "string") return value;
  return JSON.stringify(value, null, 2);
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

/** An approval as the prompt reads it, or none when it has no id. */
function approvalOf(value: unknown): AppApproval | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const id = record.id;
  if (typeof id !== "string" || id === "") return undefined;
  const args = record.arguments;
  return {
    id,
    toolkit: text(record.toolkit),
    tool_slug: text(record.tool_slug),
    summary: text(record.summary),
    arguments:
      typeof args === "object" && args !== null && !Array.isArray(args)
        ? (args as Record<string, unknown>)
        : {},
  };
}

function withoutDuplicates(list: AppApproval[]): AppApproval[] {
  const seen = new Set<string>();
  return list.filter((entry) => !seen.has(entry.id) && (seen.add(entry.id), true));
}

export function ApprovalPrompt({ subscribe }: ApprovalPromptProps) {
  const [queue, setQueue] = useState<AppApproval[]>([]);
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  // The last answer did not reach the backend: until one does, a request can be set aside.
  const [failing, setFailing] = useState(false);
  // Requests set aside with "Later": they keep waiting at the backend and stay
  // queued, unseen, until the next list of approvals brings them back.
  const [aside, setAside] = useState<ReadonlySet<string>>(() => new Set());
  const asideRef = useRef(aside);
  const reading = useRef(false);
  const lists = useLatest();

  const putAside = useCallback((next: ReadonlySet<string>) => {
    asideRef.current = next;
    setAside(next);
  }, []);

  const forget = useCallback(
    (id: string) => {
      setQueue((current) => current.filter((e) => e.id !== id));
      if (asideRef.current.has(id)) putAside(new Set([...asideRef.current].filter((e) => e !== id)));
    },
    [putAside],
  );

  /** Reads the waiting approvals; the list replaces the queue and brings back what was set aside. */
  const readList = useCallback(() => {
    const isLatest = lists.begin();
    reading.current = true;
    api.pendingApprovals().then(
      (list) => {
        if (isLatest()) reading.current = false;
        if (!isLatest() || !Array.isArray(list)) return;
        setQueue(withoutDuplicates(list.flatMap((item) => approvalOf(item) ?? [])));
        putAside(new Set());
      },
      () => {
        // Without the list, the live messages alone fill the queue.
        if (isLatest()) reading.current = false;
      },
    );
  }, [lists, putAside]);

  useEffect(readList, [readList]);

  useEffect(
    () =>
      subscribe((envelope) => {
        if (envelope.type === APPROVAL_REQUESTED) {
          const entry = approvalOf(envelope.payload);
          if (entry) {
            setQueue((current) => (current.some((e) => e.id === entry.id) ? current : [...current, entry]));
          }
        } else if (envelope.type === APPROVAL_RESOLVED) {
          const id = text(envelope.payload?.id);
          if (id !== "") forget(id);
        }
        // A message on the stream means the backend is reachable again: the
        // next list brings back what was set aside while answers failed.
        if (asideRef.current.size > 0 && !reading.current) readList();
      }),
    [subscribe, forget, readList],
  );

  const shown = queue.filter((e) => !aside.has(e.id));
  const first = shown[0];

  async function answer(approved: boolean) {
    if (!first || busy) return;
    const { id } = first;
    setBusy(true);
    setNotice(null);
    try {
      await api.resolveApproval(id, approved);
      forget(id);
      setFailing(false);
    } catch (failure) {
      // Gone (404) or already settled (409): nothing waits any more. Any other
      // failure leaves the agent waiting, so the request stays to be answered
      // again, or to be set aside until the backend can be reached.
      if (failure instanceof NotAvailableError || failure instanceof RequestRejectedError) {
        forget(id);
        setNotice(GONE_NOTICE);
        setFailing(false);
      } else {
        setNotice(UNSENT_NOTICE);
        setFailing(true);
      }
    } finally {
      setBusy(false);
    }
  }

  const later = () => {
    if (!first || busy) return;
    putAside(new Set([...asideRef.current, first.id]));
  };

  if (!first) return null;
  return (
    <ApprovalDialog
      approval={first}
      more={shown.length - 1}
      busy={busy}
      notice={notice}
      onAnswer={(approved) => void answer(approved)}
      onLater={failing ? later : undefined}
    />
  );
}

interface ApprovalDialogProps {
  approval: AppApproval;
  more: number;
  busy: boolean;
  notice: string | null;
  onAnswer: (approved: boolean) => void;
  /** Sets the request aside; offered only while answers fail. */
  onLater?: () => void;
}

const NOT_TYPED = new Set([
  "button",
  "checkbox",
  "color",
  "file",
  "hidden",
  "image",
  "radio",
  "range",
  "reset",
  "submit",
]);

/** A field that keys type into: a text box, a text area, a select or editable content. */
function takesTyping(element: Element): boolean {
  if (element instanceof HTMLInputElement) return !NOT_TYPED.has(element.type);
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  return element instanceof HTMLElement && element.isContentEditable;
}

/** The focus may be taken unless the user is typing in a field outside the prompt. */
function focusIsFree(panel: HTMLElement): boolean {
  const active = document.activeElement;
  return active === null || panel.contains(active) || !takesTyping(active);
}

function ApprovalDialog({ approval, more, busy, notice, onAnswer, onLater }: ApprovalDialogProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  const app = approval.toolkit ? toolkitTitle(approval.toolkit) : "";
  const args = Object.entries(approval.arguments);
  // A modal surface like the others: nothing of the shell's is drawn over it.
  useModalLayer();

  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const panel = panelRef.current;
    // Above every other dialog: Escape does nothing, and Tab stays inside.
    // Listening on the window in the capture phase keeps the dialogs beneath from seeing either key.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.preventDefault();
        event.stopImmediatePropagation();
      } else if (event.key === "Tab" && panel) {
        event.stopImmediatePropagation();
        // The stops: the details box, which scrolls by keyboard, and the buttons.
        const stops = Array.from(
          panel.querySelectorAll<HTMLElement>("[data-details], button:not([disabled])"),
        );
        const firstStop = stops[0];
        const lastStop = stops[stops.length - 1];
        const inside = panel.contains(document.activeElement);
        if (!firstStop || !lastStop) {
          event.preventDefault();
          panel.focus();
        } else if (event.shiftKey && (!inside || document.activeElement === firstStop)) {
          event.preventDefault();
          lastStop.focus();
        } else if (!event.shiftKey && (!inside || document.activeElement === lastStop)) {
          event.preventDefault();
          firstStop.focus();
        }
      }
    };
    window.addEventListener("keydown", onKeyDown, true);
    return () => {
      window.removeEventListener("keydown", onKeyDown, true);
      // Gone with the panel, the focus fell to the page: give it back. When
      // the user is in a field elsewhere, it stays there.
      if (
        previous?.isConnected &&
        (document.activeElement === null || document.activeElement === document.body)
      ) {
        previous.focus();
      }
    };
  }, []);

  // Declared after the effect above, which notes where the focus was before.
  // Each request that comes to the front takes the focus, unless the user is
  // typing in a field elsewhere: a key meant for that field must not answer it.
  useEffect(() => {
    const panel = panelRef.current;
    if (!panel) return;
    // The dialog stays while requests change: each one's details start at the top.
    const details = panel.querySelector<HTMLElement>("[data-details]");
    if (details) details.scrollTop = 0;
    if (!focusIsFree(panel)) return;
    const refuse = panel.querySelector<HTMLButtonElement>("[data-refuse]");
    (refuse && !refuse.disabled ? refuse : panel).focus();
  }, [approval.id]);

  return createPortal(
    <div className="fixed inset-0 z-[70] flex items-start justify-center overflow-y-auto bg-scrim px-4 pt-[12vh] pb-8 backdrop-blur-[2px]">
      <div
        ref={panelRef}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="approval-heading"
        aria-describedby="approval-line"
        tabIndex={-1}
        className="w-full max-w-lg rounded-lg border border-border bg-surface text-text shadow-modal outline-none"
      >
        <div className="flex flex-col gap-3.5 px-5 pt-5 pb-4">
          <div className="flex items-start gap-3">
            <span className="grid size-9 shrink-0 place-items-center rounded-md border border-warning-line bg-warning-tint text-warning">
              <ShieldAlert size={18} aria-hidden="true" />
            </span>
            <div className="min-w-0">
              <h2
                id="approval-heading"
                className="text-[15px] leading-6 font-semibold [overflow-wrap:anywhere]"
              >
                {app || "An app"} — allow this?
              </h2>
              <p id="approval-line" className="mt-0.5 text-[12.5px] leading-5 text-text-2">
                An agent wants to do something that changes {app ? `your ${app}` : "an app"}. It won't happen
                unless you allow it.
              </p>
            </div>
          </div>

          {approval.summary !== "" && (
            <p className="rounded-sm border border-accent-line bg-accent-tint px-3 py-2.5 text-[13px] leading-5 whitespace-pre-wrap [overflow-wrap:anywhere]">
              {approval.summary}
            </p>
          )}

          <div
            data-details
            role="region"
            aria-label="What would run"
            tabIndex={0}
            className="kv-scroll max-h-56 overflow-y-auto rounded-sm border border-border bg-surface-sunken px-3 py-2.5 outline-none focus-visible:border-accent-line focus-visible:ring-2 focus-visible:ring-accent/40"
          >
            <div className="font-mono text-[12px] font-medium text-text [overflow-wrap:anywhere]">
              {approval.tool_slug}
            </div>
            {args.length === 0 ? (
              <p className="mt-1.5 text-[12px] text-text-3">No arguments.</p>
            ) : (
              <dl className="mt-1.5 flex flex-col gap-1">
                {args.map(([name, value]) => (
                  <div key={name} className="flex gap-2 text-[12px] leading-[18px]">
                    <dt className="shrink-0 font-mono text-text-3">{name}</dt>
                    <dd className="min-w-0 font-mono whitespace-pre-wrap text-text-2 [overflow-wrap:anywhere]">
                      {formatArgValue(value)}
                    </dd>
                  </div>
                ))}
              </dl>
            )}
          </div>

          {notice && (
            <p role="status" className="text-[12.5px] text-warning">
              {notice}
            </p>
          )}
          {more > 0 && (
            <p className="text-[12px] text-text-3">
              {more} more request{more > 1 ? "s" : ""} after this one.
            </p>
          )}
        </div>
        <footer className="flex items-center justify-end gap-2 border-t border-border px-5 py-3">
          {onLater && (
            <Button
              variant="ghost"
              disabled={busy}
              title="Keep it waiting and come back to it later"
              onClick={onLater}
              className="mr-auto"
            >
              Later
            </Button>
          )}
          {busy && (
            <Spinner size={16} label="Sending your answer" className={onLater ? undefined : "mr-auto"} />
          )}
          <Button data-refuse variant="secondary" disabled={busy} onClick={() => onAnswer(false)}>
            Don't allow
          </Button>
          <Button variant="primary" disabled={busy} onClick={() => onAnswer(true)}>
            Allow
          </Button>
        </footer>
      </div>
    </div>,
    document.body,
  );
}
