// Every agent action that would change a connected app waits here for the
// user's yes or no. The prompt keeps the queue of waiting actions and shows the
// first as a dialog that is left only by answering it (or when the backend
// settles it elsewhere). Everything an agent wrote is drawn as plain text.
import { useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { Loader2, ShieldAlert } from "lucide-react";
import { api, NotAvailableError, RequestRejectedError } from "../api";
import type { AppApproval, EventEnvelope } from "../api/types";
import { Button } from "../components/Button";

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

  useEffect(() => {
    let live = true;
    api.pendingApprovals().then(
      (list) => {
        if (!live || !Array.isArray(list)) return;
        setQueue(withoutDuplicates(list.flatMap((item) => approvalOf(item) ?? [])));
      },
      () => {
        // Without the list, the live messages alone fill the queue.
      },
    );
    return () => {
      live = false;
    };
  }, []);

  useEffect(
    () =>
      subscribe((envelope) => {
        if (envelope.type === APPROVAL_REQUESTED) {
          const entry = approvalOf(envelope.payload);
          if (!entry) return;
          setQueue((current) => (current.some((e) => e.id === entry.id) ? current : [...current, entry]));
        } else if (envelope.type === APPROVAL_RESOLVED) {
          const id = text(envelope.payload?.id);
          if (id === "") return;
          setQueue((current) => current.filter((e) => e.id !== id));
        }
      }),
    [subscribe],
  );

  const first = queue[0];

  async function answer(approved: boolean) {
    if (!first || busy) return;
    const { id } = first;
    setBusy(true);
    setNotice(null);
    try {
      await api.resolveApproval(id, approved);
      setQueue((current) => current.filter((e) => e.id !== id));
    } catch (failure) {
      // Gone (404) or already settled (409): nothing waits any more. Any other
      // failure leaves the agent waiting, so the request stays to be answered again.
      if (failure instanceof NotAvailableError || failure instanceof RequestRejectedError) {
        setQueue((current) => current.filter((e) => e.id !== id));
        setNotice(GONE_NOTICE);
      } else {
        setNotice(UNSENT_NOTICE);
      }
    } finally {
      setBusy(false);
    }
  }

  if (!first) return null;
  return (
    <ApprovalDialog
      key={first.id}
      approval={first}
      more={queue.length - 1}
      busy={busy}
      notice={notice}
      onAnswer={(approved) => void answer(approved)}
    />
  );
}

interface ApprovalDialogProps {
  approval: AppApproval;
  more: number;
  busy: boolean;
  notice: string | null;
  onAnswer: (approved: boolean) => void;
}

function ApprovalDialog({ approval, more, busy, notice, onAnswer }: ApprovalDialogProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  const app = approval.toolkit ? toolkitTitle(approval.toolkit) : "";
  const args = Object.entries(approval.arguments);

  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const panel = panelRef.current;
    (panel?.querySelector<HTMLElement>("[data-refuse]") ?? panel)?.focus();
    // Above every other dialog: Escape does nothing, and Tab stays inside.
    // Listening on the window in the capture phase keeps the dialogs beneath from seeing either key.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.preventDefault();
        event.stopImmediatePropagation();
      } else if (event.key === "Tab" && panel) {
        event.stopImmediatePropagation();
        const buttons = Array.from(panel.querySelectorAll<HTMLElement>("button:not([disabled])"));
        const firstButton = buttons[0];
        const lastButton = buttons[buttons.length - 1];
        const inside = panel.contains(document.activeElement);
        if (!firstButton || !lastButton) {
          event.preventDefault();
          panel.focus();
        } else if (event.shiftKey && (!inside || document.activeElement === firstButton)) {
          event.preventDefault();
          lastButton.focus();
        } else if (!event.shiftKey && (!inside || document.activeElement === lastButton)) {
          event.preventDefault();
          firstButton.focus();
        }
      }
    };
    window.addEventListener("keydown", onKeyDown, true);
    return () => {
      window.removeEventListener("keydown", onKeyDown, true);
      if (previous?.isConnected) previous.focus();
    };
  }, []);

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

          <div className="kv-scroll max-h-56 overflow-y-auto rounded-sm border border-border bg-surface-sunken px-3 py-2.5">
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
          {busy && (
            <Loader2
              size={16}
              aria-label="Sending your answer"
              className="mr-auto animate-spin text-text-3"
            />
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
