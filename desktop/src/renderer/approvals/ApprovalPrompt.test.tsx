import { beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { NotAvailableError, RequestRejectedError } from "../api";
import type { AppApproval, EventEnvelope } from "../api/types";
import { Modal } from "../components/Modal";
import { ApprovalPrompt, formatArgValue, toolkitTitle } from "./ApprovalPrompt";

const api = vi.hoisted(() => ({ pendingApprovals: vi.fn(), resolveApproval: vi.fn() }));
vi.mock("../api", async (importOriginal) => ({ ...(await importOriginal<typeof import("../api")>()), api }));

function approval(id: string, fields: Partial<AppApproval> = {}): AppApproval {
  return {
    id,
    toolkit: "google_calendar",
    tool_slug: "GOOGLECALENDAR_CREATE_EVENT",
    summary: `Create event ${id}`,
    arguments: {},
    ...fields,
  };
}

/** The root's fan-out, reduced to what the prompt uses. */
function fanOut() {
  const handlers = new Set<(envelope: EventEnvelope) => void>();
  const subscribe = (handler: (envelope: EventEnvelope) => void) => {
    handlers.add(handler);
    return () => handlers.delete(handler);
  };
  const emit = (type: string, payload: unknown) =>
    act(() => handlers.forEach((handler) => handler({ type, payload } as EventEnvelope)));
  return { subscribe, emit, handlers };
}

const flush = () => act(async () => {});
const heading = () => screen.getByRole("heading").textContent;
const moreLine = () => screen.queryByText(/more request/)?.textContent;
const allow = () => screen.getByRole("button", { name: "Allow" });
const refuse = () => screen.getByRole("button", { name: "Don't allow" });

beforeEach(() => {
  api.pendingApprovals.mockReset().mockResolvedValue([]);
  api.resolveApproval.mockReset().mockResolvedValue({ ok: true });
});

async function mount(initial: unknown[] = []) {
  api.pendingApprovals.mockResolvedValue(initial);
  const stream = fanOut();
  const view = render(<ApprovalPrompt subscribe={stream.subscribe} />);
  await flush();
  return { ...stream, ...view };
}

describe("approval queue", () => {
  it("shows the first waiting action and counts the rest as they are answered", async () => {
    await mount([approval("a"), approval("b"), approval("c")]);
    expect(screen.getByText("Create event a")).toBeInTheDocument();
    expect(moreLine()).toBe("2 more requests after this one.");

    fireEvent.click(allow());
    await flush();
    expect(api.resolveApproval).toHaveBeenCalledWith("a", true);
    expect(screen.getByText("Create event b")).toBeInTheDocument();
    expect(moreLine()).toBe("1 more request after this one.");

    fireEvent.click(refuse());
    await flush();
    expect(api.resolveApproval).toHaveBeenLastCalledWith("b", false);
    expect(moreLine()).toBeUndefined();

    fireEvent.click(allow());
    await flush();
    expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
  });

  it("adds arrivals once, ignores malformed ones and drops what another window settled", async () => {
    const { emit } = await mount();
    expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();

    emit("app_approval.requested", approval("x"));
    emit("app_approval.requested", approval("x", { summary: "changed" }));
    emit("app_approval.requested", { summary: "no id" });
    emit("app_approval.requested", null);
    emit("app_approval.requested", approval("y"));
    expect(screen.getByText("Create event x")).toBeInTheDocument();
    expect(screen.queryByText("changed")).not.toBeInTheDocument();
    expect(moreLine()).toBe("1 more request after this one.");

    emit("app_approval.resolved", { id: "x" });
    expect(screen.getByText("Create event y")).toBeInTheDocument();
    emit("app_approval.resolved", {});
    emit("app_approval.resolved", { id: "y" });
    expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
  });

  it("takes a late initial list as complete, replacing live arrivals", async () => {
    let answer!: (list: AppApproval[]) => void;
    api.pendingApprovals.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const stream = fanOut();
    render(<ApprovalPrompt subscribe={stream.subscribe} />);
    stream.emit("app_approval.requested", approval("live"));
    expect(screen.getByText("Create event live")).toBeInTheDocument();
    await act(async () => {
      answer([approval("listed"), approval("listed")]);
      await Promise.resolve();
    });
    expect(screen.getByText("Create event listed")).toBeInTheDocument();
    expect(moreLine()).toBeUndefined();
  });

  it("moves on when the answered request is settled elsewhere, keeping the buttons off until the answer returns", async () => {
    let settle!: () => void;
    api.resolveApproval.mockReturnValue(new Promise<void>((resolve) => (settle = resolve)));
    const { emit } = await mount([approval("a"), approval("b")]);
    fireEvent.click(allow());
    emit("app_approval.resolved", { id: "a" });
    expect(screen.getByText("Create event b")).toBeInTheDocument();
    expect(allow()).toBeDisabled();
    await act(async () => {
      settle();
      await Promise.resolve();
    });
    expect(screen.getByText("Create event b")).toBeInTheDocument();
    expect(allow()).toBeEnabled();
  });

  it.each([
    ["gone (404)", new NotAvailableError("/apps/approvals/a/resolve")],
    ["already settled (409)", new RequestRejectedError("already resolved")],
  ])("drops a request that is %s and tells so under the next", async (_name, failure) => {
    api.resolveApproval.mockRejectedValueOnce(failure);
    await mount([approval("a"), approval("b")]);
    fireEvent.click(allow());
    await flush();
    expect(screen.getByText("Create event b")).toBeInTheDocument();
    expect(screen.getByText("That request is no longer waiting.")).toBeInTheDocument();
  });

  it("keeps a request whose answer did not reach the backend, to be answered again", async () => {
    api.resolveApproval.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    await mount([approval("a")]);
    fireEvent.click(refuse());
    await flush();
    expect(screen.getByText("Create event a")).toBeInTheDocument();
    expect(screen.getByText("Your answer didn't reach KAVRO. Try again.")).toBeInTheDocument();
    fireEvent.click(refuse());
    await flush();
    expect(api.resolveApproval).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
  });

  it("while answers fail, Later sets requests aside without answering them, and the next list brings them back", async () => {
    api.resolveApproval.mockRejectedValue(new TypeError("Failed to fetch"));
    const { emit } = await mount([approval("a"), approval("b")]);
    expect(screen.queryByRole("button", { name: "Later" })).toBeNull();
    fireEvent.click(allow());
    await flush();
    expect(screen.getByText("Your answer didn't reach KAVRO. Try again.")).toBeInTheDocument();

    fireEvent.click(screen.getByRole("button", { name: "Later" }));
    expect(screen.getByText("Create event b")).toBeInTheDocument();
    expect(moreLine()).toBeUndefined();
    fireEvent.click(screen.getByRole("button", { name: "Later" }));
    expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
    expect(api.resolveApproval.mock.calls).toEqual([["a", true]]);

    // A message on the stream: the backend is back, and its list is read again.
    api.pendingApprovals.mockResolvedValue([approval("a"), approval("c")]);
    emit("app_approval.resolved", { id: "b" });
    await flush();
    expect(api.pendingApprovals).toHaveBeenCalledTimes(2);
    expect(screen.getByText("Create event a")).toBeInTheDocument();
    expect(moreLine()).toBe("1 more request after this one.");

    // Nothing set aside: the stream's messages read no list.
    emit("task.updated", {});
    await flush();
    expect(api.pendingApprovals).toHaveBeenCalledTimes(2);
  });

  it("offers Later no more once an answer gets through", async () => {
    api.resolveApproval.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    await mount([approval("a"), approval("b")]);
    fireEvent.click(refuse());
    await flush();
    expect(screen.getByRole("button", { name: "Later" })).toBeEnabled();
    fireEvent.click(refuse());
    await flush();
    expect(screen.getByText("Create event b")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Later" })).toBeNull();
  });

  it("ends its subscription when unmounted", async () => {
    const { handlers, unmount } = await mount();
    expect(handlers.size).toBe(1);
    unmount();
    expect(handlers.size).toBe(0);
  });
});

describe("approval dialog", () => {
  it("draws the agent's texts and arguments as plain text", async () => {
    await mount([
      approval("a", {
        toolkit: "github",
        summary: "<img src=x onerror=alert(1)> **bold**",
        arguments: { title: "Fix <b>it</b>", draft: null, labels: ["bug"], meta: { a: 1 } },
      }),
    ]);
    expect(heading()).toBe("Github — allow this?");
    expect(screen.getByText("<img src=x onerror=alert(1)> **bold**")).toBeInTheDocument();
    expect(document.querySelector("img")).toBeNull();
    expect(screen.getByText("Fix <b>it</b>")).toBeInTheDocument();
    expect(screen.getByText("—")).toBeInTheDocument();
    expect(screen.getByText('{ "a": 1 }', { normalizer: (t) => t.replace(/\s+/g, " ") })).toBeInTheDocument();
  });

  it("names no app when the toolkit is empty, and shows No arguments.", async () => {
    await mount([approval("a", { toolkit: "", arguments: undefined as unknown as Record<string, unknown> })]);
    expect(heading()).toBe("An app — allow this?");
    expect(screen.getByText(/changes an app\. It won't happen unless you allow it\./)).toBeInTheDocument();
    expect(screen.getByText("No arguments.")).toBeInTheDocument();
  });

  it.each([
    ["typing in a text box", <input key="f" aria-label="field" />, false],
    ["typing in a text area", <textarea key="f" aria-label="field" />, false],
    ["on a button", <button key="f" aria-label="field" />, true],
    ["on a checkbox", <input key="f" type="checkbox" aria-label="field" />, true],
  ])(
    "an arriving request takes the focus from a user %s, unless keys type there",
    async (_name, field, taken) => {
      render(field);
      screen.getByLabelText("field").focus();
      const { emit } = await mount();
      emit("app_approval.requested", approval("a"));
      expect(taken ? refuse() : screen.getByLabelText("field")).toHaveFocus();
    },
  );

  it("takes the focus for the next request when the focus is in the prompt, and reaches the details box by Tab", async () => {
    render(<input aria-label="field" />);
    screen.getByLabelText("field").focus();
    const { emit } = await mount();
    emit("app_approval.requested", approval("a", { arguments: { body: "line\n".repeat(40) } }));
    emit("app_approval.requested", approval("b"));
    const details = screen.getByRole("region", { name: "What would run" });
    expect(details).toHaveAttribute("tabindex", "0");
    fireEvent.keyDown(screen.getByLabelText("field"), { key: "Tab" });
    expect(details).toHaveFocus();
    fireEvent.keyDown(details, { key: "Tab", shiftKey: true });
    expect(allow()).toHaveFocus();

    details.scrollTop = 120;
    fireEvent.click(allow());
    await flush();
    expect(screen.getByText("Create event b")).toBeInTheDocument();
    expect(refuse()).toHaveFocus();
    expect(details.scrollTop).toBe(0);
  });

  it("focuses the refusing button and cannot be left with Escape, not even into a dialog beneath", async () => {
    const onClose = vi.fn();
    render(<Modal onClose={onClose} ariaLabel="beneath" />);
    await mount([approval("a")]);
    expect(refuse()).toHaveFocus();
    fireEvent.keyDown(refuse(), { key: "Escape" });
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole("alertdialog")).toBeInTheDocument();
  });
});

describe("approval texts", () => {
  it.each([
    ["google_calendar", "Google Calendar"],
    ["microsoft-teams_chat", "Microsoft Teams Chat"],
    ["GITHUB", "GITHUB"],
    ["slack", "Slack"],
  ])("toolkitTitle(%s) is %s", (id, title) => expect(toolkitTitle(id)).toBe(title));

  it.each([
    [null, "—"],
    [undefined, "—"],
    ["plain text", "plain text"],
    [42, "42"],
    [false, "false"],
    [{ a: { b: [1] } }, '{\n  "a": {\n    "b": [\n      1\n    ]\n  }\n}'],
  ])("formatArgValue(%j)", (value, shown) => expect(formatArgValue(value)).toBe(shown));
});
