// A dialog over the page: labelled, closed by Escape or a click on the
// backdrop, focus moved in on open, kept inside while open, and given back
// to where it was on close. Modals stack: Escape closes only the top one,
// and does nothing while that one says it holds unsaved edits.
//
// This module is also the page's one record of whether any modal surface is
// open: the browser panel reads it, since the shell's native view would
// otherwise be drawn over the dialog. A modal surface that is not a `Modal`
// (the approval prompt) joins the record with `useModalLayer`.
import { useEffect, useId, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { X } from "lucide-react";
import { cn } from "../lib/cn";
import { useLatestRef } from "../lib/useLatestRef";
import { IconButton } from "./IconButton";

export type ModalSize = "sm" | "md" | "lg" | "xl";

export interface ModalProps {
  onClose: () => void;
  /** Shown as the dialog's heading and used as its accessible name. */
  title?: ReactNode;
  /** Accessible name when there is no visible title. */
  ariaLabel?: string;
  /** A line under the title, also the dialog's description. */
  description?: ReactNode;
  children?: ReactNode;
  /** Buttons along the bottom edge. */
  footer?: ReactNode;
  size?: ModalSize;
  /** False keeps the dialog open on a backdrop click (Escape still closes it). */
  closeOnBackdrop?: boolean;
  /** What a click on the backdrop does; `onClose` unless given. */
  onBackdrop?: () => void;
  /** False while a form inside holds unsaved edits: Escape then does nothing. */
  closeOnEscape?: boolean;
  /** Extra classes of the dialog panel. */
  className?: string;
}

const SIZES: Record<ModalSize, string> = {
  sm: "max-w-sm",
  md: "max-w-lg",
  lg: "max-w-2xl",
  xl: "max-w-4xl",
};

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** Open modal surfaces, bottom first; only the last one answers Escape. */
const openStack: object[] = [];
const stackListeners = new Set<() => void>();

function stackChanged(): void {
  for (const listener of stackListeners) listener();
}

function subscribeStack(listener: () => void): () => void {
  stackListeners.add(listener);
  return () => {
    stackListeners.delete(listener);
  };
}

const anyOpen = (): boolean => openStack.length > 0;

/** Whether any modal surface of the page is open; follows every open and close. */
export function useAnyModalOpen(): boolean {
  return useSyncExternalStore(subscribeStack, anyOpen);
}

/** Counts the calling component as an open modal surface while it is mounted; gives its stack token. */
export function useModalLayer(): object {
  const [token] = useState(() => ({}));
  useEffect(() => {
    openStack.push(token);
    stackChanged();
    return () => {
      const at = openStack.indexOf(token);
      if (at >= 0) openStack.splice(at, 1);
      stackChanged();
    };
  }, [token]);
  return token;
}

function isTopModal(token: object): boolean {
  return openStack[openStack.length - 1] === token;
}

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => !el.hasAttribute("inert"));
}

export function Modal({
  onClose,
  title,
  ariaLabel,
  description,
  children,
  footer,
  size = "md",
  closeOnBackdrop = true,
  onBackdrop,
  closeOnEscape = true,
  className,
}: ModalProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  const onCloseRef = useLatestRef(onClose);
  const onBackdropRef = useLatestRef(onBackdrop ?? onClose);
  const closeOnEscapeRef = useLatestRef(closeOnEscape);
  const titleId = useId();
  const descriptionId = useId();
  const token = useModalLayer();

  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const panel = panelRef.current;
    if (panel) {
      const autofocus = panel.querySelector<HTMLElement>("[autofocus], [data-autofocus]");
      (autofocus ?? focusables(panel).find((el) => !el.dataset.modalClose) ?? panel).focus();
    }

    const onKeyDown = (event: KeyboardEvent) => {
      if (!isTopModal(token)) return;
      if (event.key === "Escape") {
        if (!closeOnEscapeRef.current) return;
        event.preventDefault();
        event.stopPropagation();
        onCloseRef.current();
        return;
      }
      if (event.key !== "Tab" || !panel) return;
      const items = focusables(panel);
      const first = items[0];
      const last = items[items.length - 1];
      if (!first || !last) {
        event.preventDefault();
        panel.focus();
      } else if (!panel.contains(document.activeElement)) {
        // The focused control went away (a row answered, a button replaced):
        // Tab goes back into the dialog, never to the page behind it.
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      } else if (event.shiftKey && (document.activeElement === first || document.activeElement === panel)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener("keydown", onKeyDown, true);

    return () => {
      document.removeEventListener("keydown", onKeyDown, true);
      if (previous?.isConnected) previous.focus();
    };
  }, [token, onCloseRef, closeOnEscapeRef]);

  const hasTitle = title !== undefined && title !== null && title !== false;

  return createPortal(
    <div
      className="fixed inset-0 z-50 flex items-start justify-center overflow-y-auto bg-scrim px-4 pt-[9vh] pb-8 backdrop-blur-[2px]"
      data-testid="modal-backdrop"
      onMouseDown={(event) => {
        if (closeOnBackdrop && event.target === event.currentTarget) onBackdropRef.current();
      }}
    >
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={hasTitle ? titleId : undefined}
        aria-label={hasTitle ? undefined : ariaLabel}
        aria-describedby={description ? descriptionId : undefined}
        tabIndex={-1}
        className={cn(
          "relative flex w-full flex-col rounded-lg border border-border bg-surface text-text shadow-modal outline-none",
          SIZES[size],
          className,
        )}
      >
        {hasTitle && (
          <header className="flex items-start gap-3 border-b border-border px-5 pt-4 pb-3">
            <div className="min-w-0 flex-1">
              <h2 id={titleId} className="text-[15px] leading-6 font-semibold text-text">
                {title}
              </h2>
              {description && (
                <p id={descriptionId} className="mt-0.5 text-[12.5px] text-text-3">
                  {description}
                </p>
              )}
            </div>
            <IconButton
              label="Close"
              size="lg"
              data-modal-close="1"
              onClick={() => onCloseRef.current()}
              className="-mr-1.5"
            >
              <X size={16} aria-hidden="true" />
            </IconButton>
          </header>
        )}
        {!hasTitle && description && (
          <p id={descriptionId} className="sr-only">
            {description}
          </p>
        )}
        <div className="min-h-0 flex-1">{children}</div>
        {footer && (
          <footer className="flex items-center justify-end gap-2 border-t border-border px-5 py-3">{footer}</footer>
        )}
      </div>
    </div>,
    document.body,
  );
}
