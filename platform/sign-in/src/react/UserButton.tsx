// The signed-in person's avatar with their initials, opening a small menu
// with their name, e-mail and "Sign out".
import { useEffect, useId, useRef, useState } from "react";
import { useKit } from "./provider";
import { initials } from "./session";

export interface UserButtonProps {
  /** Shows the user's name beside the avatar. */
  showName?: boolean;
}

/**
 * The avatar toggles the menu; a press outside, Escape or signing out closes it. Without a
 * session, which includes the time while it is loading, nothing is rendered.
 */
export function UserButton({ showName = false }: UserButtonProps) {
  const kit = useKit();
  const [open, setOpen] = useState(false);
  // Wraps both the avatar and the menu, so a press on either counts as inside.
  const rootRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const menuId = useId();

  // The document listeners exist only while the menu is open; the cleanup removes them on closing
  // and on unmount.
  useEffect(() => {
    if (!open) return;
    const onPointer = (event: MouseEvent) => {
      // A press on the avatar must not close the menu here: the click that follows would toggle it
      // straight open again.
      if (!rootRef.current?.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      setOpen(false);
      // The focused menu item disappears with the menu, so keyboard focus goes back to the avatar.
      buttonRef.current?.focus();
    };
    document.addEventListener("mousedown", onPointer);
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("mousedown", onPointer);
      document.removeEventListener("keydown", onKey);
    };
  }, [open]);

  const user = kit.session?.user;
  // This return has to stay below the hooks, since React needs the same hooks on each render,
  // signed in or not.
  if (!user) return null;
  const letters = initials(user.fullName, user.primaryEmailAddress);

  return (
    <div ref={rootRef} className="relative min-w-0">
      <button
        ref={buttonRef}
        type="button"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        title={user.primaryEmailAddress}
        onClick={() => setOpen((v) => !v)}
        className="flex min-w-0 items-center gap-2 rounded-sm p-0.5 pr-1.5 hover:bg-surface-2"
      >
        <span
          aria-hidden="true"
          className="grid size-6 shrink-0 place-items-center rounded-full bg-accent-tint-strong text-[10.5px] font-semibold tracking-wide text-text"
        >
          {letters}
        </span>
        <span className="sr-only">{`Account: ${user.fullName}`}</span>
        {showName && <span className="truncate text-[12.5px] text-text-2">{user.fullName}</span>}
      </button>
      {open && (
        <div
          id={menuId}
          role="menu"
          aria-label="Account"
          className="absolute bottom-full left-0 z-40 mb-2 w-60 rounded-md border border-border bg-surface p-1 shadow-popover"
        >
          <div className="px-2.5 py-2">
            <div className="truncate text-[13px] font-medium text-text">{user.fullName}</div>
            <div className="truncate text-[12px] text-text-3">{user.primaryEmailAddress}</div>
          </div>
          <div className="my-1 h-px bg-border" />
          <button
            type="button"
            role="menuitem"
            autoFocus
            onClick={() => {
              // Closes first, because this component may stay mounted while signed out; an `open`
              // left true would show the menu at the next sign-in.
              setOpen(false);
              // signOut drops the session in memory before it clears the store, so the button
              // disappears even if clearing fails. The catch keeps that failure from becoming an
              // unhandled rejection.
              void kit.signOut().catch(() => undefined);
            }}
            className="flex h-8 w-full items-center rounded-sm px-2.5 text-left text-[13px] text-text-2 hover:bg-surface-2 hover:text-text"
          >
            Sign out
          </button>
        </div>
      )}
    </div>
  );
}
