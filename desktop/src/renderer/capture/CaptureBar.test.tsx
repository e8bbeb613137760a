/*
 * Drives the capture bar through its textbox and buttons, with mocked handlers standing in for the
 * task creation and the full form. The helpers change or press something and then flush, so that
 * the handler's promise and the state it sets have settled before an expectation runs. Fake timers
 * hold the clock still unless a test moves it. Tests about an add still under way keep its
 * resolver and call it by hand, which lets them type or press keys in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { CaptureBar } from "./CaptureBar";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * An empty async act lets pending promise callbacks and their renders finish without advancing the
 * fake clock, so the added chip does not expire here.
 */
const flush = () => act(async () => {});
const input = () => screen.getByRole("textbox", { name: "New task" });
/**
 * The button's label changes while an add runs, so the pattern has to match both states.
 */
const addButton = () => screen.getByRole("button", { name: /Add Task|Adding…/ });
const delegateButton = () => screen.getByRole("button", { name: "Delegate…" });
const hint = () => screen.queryByText("⌘N for full form");

async function type(value: string) {
  fireEvent.change(input(), { target: { value } });
  await flush();
}
async function pressReturn() {
  fireEvent.keyDown(input(), { key: "Enter" });
  await flush();
}

function renderBar(onAdd = vi.fn(() => Promise.resolve(true))) {
  const onDelegate = vi.fn();
  render(<CaptureBar onAdd={onAdd} onDelegate={onDelegate} />);
  return { onAdd, onDelegate };
}

describe("capture bar", () => {
  it("does nothing with blanks only", async () => {
    const { onAdd } = renderBar();
    await type("   ");
    expect(addButton()).toBeDisabled();
    expect(delegateButton()).toBeDisabled();
    await pressReturn();
    expect(onAdd).not.toHaveBeenCalled();
  });

  it("adds the trimmed text on Return and shows ✓ Added for 1600 ms", async () => {
    const { onAdd } = renderBar();
    await type("  buy milk tomorrow 9am ");
    await pressReturn();
    expect(onAdd).toHaveBeenCalledWith("buy milk tomorrow 9am");
    expect(input()).toHaveValue("");
    expect(screen.getByText("✓ Added")).toBeInTheDocument();
    // 1599 ms and then 1 ms more pin the exact moment: the chip is still there just before 1600
    // and gone at it.
    await act(async () => vi.advanceTimersByTimeAsync(1599));
    expect(screen.getByText("✓ Added")).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByText("✓ Added")).not.toBeInTheDocument();
  });

  it("runs one add at a time and reads Adding… meanwhile", async () => {
    // Assigned when the bar calls onAdd, since the promise's executor runs at once; it must not be
    // called before that.
    let finish!: (ok: boolean) => void;
    const onAdd = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    renderBar(onAdd);
    await type("call the plumber");
    fireEvent.click(addButton());
    await flush();
    expect(addButton()).toHaveTextContent("Adding…");
    expect(addButton()).toBeDisabled();
    // Return does not go through the disabled button, so this checks the guard inside the bar's
    // own add.
    await pressReturn();
    expect(onAdd).toHaveBeenCalledTimes(1);
    await act(async () => {
      finish(true);
      await Promise.resolve();
    });
    expect(addButton()).toHaveTextContent("+ Add Task");
  });

  it("keeps the text after a failed add until the next keystroke, and brings the hint back only when empty and unfocused", async () => {
    renderBar(vi.fn(() => Promise.resolve(false)));
    expect(hint()).toBeInTheDocument();
    fireEvent.focus(input());
    await type("file taxes");
    expect(hint()).not.toBeInTheDocument();
    await pressReturn();
    expect(input()).toHaveValue("file taxes");
    expect(screen.getByText("Couldn't add — retry?")).toBeInTheDocument();

    await type("file taxes!");
    expect(screen.queryByText("Couldn't add — retry?")).not.toBeInTheDocument();
    // Empty but still focused, so the hint stays away until the blur below.
    await type("");
    expect(hint()).not.toBeInTheDocument();
    fireEvent.blur(input());
    await flush();
    expect(hint()).toBeInTheDocument();
  });

  it("hands the trimmed text to the full form and empties itself", async () => {
    const { onDelegate, onAdd } = renderBar();
    await type("  plan the offsite ");
    fireEvent.click(delegateButton());
    expect(onDelegate).toHaveBeenCalledWith("plan the offsite");
    expect(onAdd).not.toHaveBeenCalled();
    expect(input()).toHaveValue("");
  });

  // The second column is the whole input when the answer arrives, the third what must remain. "Buy
  // milk Call the bank" loses the sent "Buy milk" and keeps "Call the bank"; a rewritten text no
  // longer begins with what was sent and stays whole.
  it.each([
    ["nothing typed since", "Buy milk", ""],
    ["typed on after it", "Buy milk Call the bank", "Call the bank"],
    ["rewritten", "Call the bank", "Call the bank"],
  ])("an add that answers late takes out only the text it sent: %s", async (_case, typed, left) => {
    let finish!: (ok: boolean) => void;
    renderBar(vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve))));
    await type("Buy milk");
    await pressReturn();
    await type(typed);
    await act(async () => {
      finish(true);
      await Promise.resolve();
    });
    expect(input()).toHaveValue(left);
    expect(screen.getByText("✓ Added")).toBeInTheDocument();
  });

  // Browsers mark a key press handled by an input method with isComposing or with key code 229, so
  // either sign alone must be enough to hold the add back.
  it.each([
    ["isComposing", { isComposing: true }],
    ["keyCode 229", { keyCode: 229 }],
  ])("Return that belongs to an input method's composition adds nothing (%s)", async (_case, init) => {
    const { onAdd } = renderBar();
    await type("東京");
    fireEvent.keyDown(input(), { key: "Enter", ...init });
    await flush();
    expect(onAdd).not.toHaveBeenCalled();
  });
});
