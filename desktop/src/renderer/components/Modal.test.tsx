/*
 * Drives the dialog through real focus and key events: where focus goes on open and close, which
 * of several stacked dialogs answers Escape, what a press on the backdrop does, and how Tab stays
 * inside. A shared harness opens an outer dialog with an optional inner one; two tests define
 * their own small components for state the harness lacks. Callbacks are mocks where a test must
 * prove that a dialog was not asked to close.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { Modal } from "./Modal";

/**
 * The inner dialog is rendered within the outer one and mounts later, so it lies above it in the
 * stack.
 */
function Harness({ onCloseOuter = () => undefined }: { onCloseOuter?: () => void }) {
  const [open, setOpen] = useState(false);
  const [inner, setInner] = useState(false);
  return (
    <>
      <button onClick={() => setOpen(true)}>Open</button>
      {open && (
        <Modal
          title="Outer"
          onClose={() => {
            onCloseOuter();
            setOpen(false);
          }}
        >
          <input aria-label="Name" />
          <button onClick={() => setInner(true)}>Nested</button>
          {inner && (
            <Modal ariaLabel="Inner" onClose={() => setInner(false)}>
              <button>Inside</button>
            </Modal>
          )}
        </Modal>
      )}
    </>
  );
}

describe("Modal", () => {
  it("is a labelled dialog that takes the focus and gives it back on close", async () => {
    const user = userEvent.setup();
    render(<Harness />);
    const opener = screen.getByRole("button", { name: "Open" });
    await user.click(opener);
    const dialog = screen.getByRole("dialog", { name: "Outer" });
    expect(dialog).toHaveAttribute("aria-modal", "true");
    // The header's Close button comes first in the DOM but is marked `data-modal-close`, so
    // initial focus skips it and lands on the input.
    expect(screen.getByLabelText("Name")).toHaveFocus();
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    // The click had focused the opener, which the dialog remembered as the active element when it
    // mounted.
    expect(opener).toHaveFocus();
  });

  it("Escape closes only the top dialog; the backdrop closes, the panel does not", async () => {
    const user = userEvent.setup();
    const onCloseOuter = vi.fn();
    render(<Harness onCloseOuter={onCloseOuter} />);
    await user.click(screen.getByRole("button", { name: "Open" }));
    await user.click(screen.getByRole("button", { name: "Nested" }));
    expect(screen.getByRole("dialog", { name: "Inner" })).toBeInTheDocument();
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog", { name: "Inner" })).toBeNull();
    expect(onCloseOuter).not.toHaveBeenCalled();

    // This press bubbles up to the backdrop's handler, which ignores it because the target is the
    // panel and not the backdrop itself.
    fireEvent.mouseDown(screen.getByRole("dialog", { name: "Outer" }));
    expect(onCloseOuter).not.toHaveBeenCalled();
    fireEvent.mouseDown(screen.getByTestId("modal-backdrop"));
    expect(onCloseOuter).toHaveBeenCalledTimes(1);
  });

  it("while it holds unsaved edits, Escape closes neither it nor the dialog beneath; the backdrop does its own close", async () => {
    function Held() {
      const [dirty, setDirty] = useState(true);
      return (
        <>
          <Modal title="Outer" onClose={onCloseOuter} />
          <Modal ariaLabel="Card" onClose={onCloseCard} onBackdrop={onBackdrop} closeOnEscape={!dirty}>
            <button onClick={() => setDirty(false)}>Saved</button>
          </Modal>
        </>
      );
    }
    const onCloseOuter = vi.fn();
    const onCloseCard = vi.fn();
    const onBackdrop = vi.fn();
    const user = userEvent.setup();
    render(<Held />);
    // Both dialogs mount together, and the later sibling joins the stack last, so Card is on top.
    // It swallows Escape while dirty rather than passing it down to Outer.
    await user.keyboard("{Escape}");
    expect(onCloseCard).not.toHaveBeenCalled();
    expect(onCloseOuter).not.toHaveBeenCalled();

    const backdrops = screen.getAllByTestId("modal-backdrop");
    // Portals are appended to the body in order, so the last backdrop belongs to Card.
    fireEvent.mouseDown(backdrops[backdrops.length - 1] as HTMLElement);
    expect(onBackdrop).toHaveBeenCalledTimes(1);
    expect(onCloseCard).not.toHaveBeenCalled();

    await user.click(screen.getByRole("button", { name: "Saved" }));
    await user.keyboard("{Escape}");
    // The mock does not unmount Card, so it remains the top dialog and Outer still hears nothing.
    expect(onCloseCard).toHaveBeenCalledTimes(1);
    expect(onCloseOuter).not.toHaveBeenCalled();
  });

  it("keeps Tab inside the dialog", async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(screen.getByRole("button", { name: "Open" }));
    // Focus starts on Name: the first Tab reaches Nested, the second wraps from that last control
    // to Close, and the third returns to Name.
    await user.tab();
    await user.tab();
    await user.tab();
    expect(screen.getByRole("dialog", { name: "Outer" })).toContainElement(document.activeElement as HTMLElement);
  });

  it("brings Tab back into the dialog after the focused control went away", async () => {
    function Vanishing() {
      const [shown, setShown] = useState(true);
      return (
        <>
          <button>Behind</button>
          <Modal title="Answer" onClose={() => undefined}>
            <input aria-label="Answer" />
            {shown && <button onClick={() => setShown(false)}>Send</button>}
          </Modal>
        </>
      );
    }
    const user = userEvent.setup();
    render(<Vanishing />);
    await user.click(screen.getByRole("button", { name: "Send" }));
    // Removing the focused button drops focus to the body, outside the panel, so the next Tab must
    // be caught and sent to the dialog's first control instead of Behind.
    expect(document.activeElement).toBe(document.body);
    await user.tab();
    expect(screen.getByRole("dialog", { name: "Answer" })).toContainElement(document.activeElement as HTMLElement);
  });
});
