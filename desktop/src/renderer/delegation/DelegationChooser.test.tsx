import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { SuggestionsAnswer } from "../api/types";
import { NotAvailableError, ServiceUnavailableError } from "../api";
import { deferred, flush } from "../inbox/testing";
import { DelegationChooser } from "./DelegationChooser";
import { DelegateAppEventModal, DelegateEmailModal } from "./DelegationModal";

const api = vi.hoisted(() => ({
  agentSuggestions: vi.fn(),
  createAgentProject: vi.fn(),
  emailAgentSuggestions: vi.fn(),
  handoffGmail: vi.fn(),
  appEventAgentSuggestions: vi.fn(),
  handoffAppEvent: vi.fn(),
}));

vi.mock("../api", async (importOriginal) => ({ ...(await importOriginal<typeof import("../api")>()), api }));

const ANSWER: SuggestionsAnswer = {
  source: "model",
  suggestions: [
    { label: "Book the flight", objective: "Find and book the cheapest flight", rationale: "It has a date" },
    { label: "Draft a note", objective: "Draft a note to the team", rationale: "" },
  ],
};

beforeEach(() => {
  vi.useFakeTimers();
  for (const fn of Object.values(api)) fn.mockReset();
});
afterEach(() => vi.useRealTimers());

// Testing Library's user-event waits on real timers; with fake ones, events are fired directly.
const user = {
  type: async (el: HTMLElement, value: string) => {
    fireEvent.change(el, { target: { value } });
    await flush();
  },
  click: async (el: HTMLElement) => {
    fireEvent.click(el);
    await flush();
  },
  key: async (el: HTMLElement, key: string) => {
    fireEvent.keyDown(el, { key });
    await flush();
  },
};
const wait = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));

describe("asking for suggestions", () => {
  it("waits for 4 characters and 500 ms of quiet, then asks once for the final text", async () => {
    api.agentSuggestions.mockResolvedValue(ANSWER);
    const onPicked = vi.fn();
    const { rerender, container } = render(<DelegationChooser taskText=" abc " onPicked={onPicked} />);
    await wait(1000);
    expect(container).toBeEmptyDOMElement();

    for (const text of ["abcd", "abcde", "abcdef", "abcdefg", "abcdefgh"]) {
      rerender(<DelegationChooser taskText={text} onPicked={onPicked} />);
      await wait(100);
    }
    expect(screen.getByText("Asking Dududarur what it can do…")).toBeInTheDocument();
    expect(api.agentSuggestions).not.toHaveBeenCalled();
    await wait(400);
    expect(api.agentSuggestions).toHaveBeenCalledTimes(1);
    expect(api.agentSuggestions).toHaveBeenCalledWith("abcdefgh");
    expect(screen.getByText("Book the flight")).toBeInTheDocument();
    expect(screen.getByText("It has a date")).toBeInTheDocument();
    expect(screen.queryByText("Asking Dududarur what it can do…")).not.toBeInTheDocument();
  });

  it("drops an answer once the text has changed, and keeps the old list in view meanwhile", async () => {
    const first = deferred<SuggestionsAnswer>();
    const second = deferred<SuggestionsAnswer>();
    api.agentSuggestions
      .mockResolvedValueOnce(ANSWER)
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    const { rerender } = render(<DelegationChooser taskText="plan trip" onPicked={vi.fn()} />);
    await wait(500);
    expect(screen.getByText("Book the flight")).toBeInTheDocument();

    rerender(<DelegationChooser taskText="plan trip to Rome" onPicked={vi.fn()} />);
    await wait(500);
    rerender(<DelegationChooser taskText="plan trip to Paris" onPicked={vi.fn()} />);
    // The answer for "Rome" lands while "Paris" is still waiting to be sent.
    first.resolve({ source: "model", suggestions: [{ label: "Rome tour", objective: "o", rationale: "" }] });
    await flush();
    expect(screen.queryByText("Rome tour")).not.toBeInTheDocument();
    expect(screen.getByText("Book the flight")).toBeInTheDocument();
    expect(screen.getByText("Asking Dududarur what it can do…")).toBeInTheDocument();

    await wait(500);
    second.resolve({ source: "model", suggestions: [] });
    await flush();
    expect(screen.getByText("No agent actions for this one — just capture it.")).toBeInTheDocument();
  });

  it.each([
    ["an answer from source error", () => Promise.resolve({ source: "error", suggestions: [] })],
    ["a failed request", () => Promise.reject(new Error("offline"))],
  ])("shows the model note for %s and keeps the instruction box", async (_name, answer) => {
    api.agentSuggestions.mockImplementation(answer);
    render(<DelegationChooser taskText="call the bank" onPicked={vi.fn()} />);
    await wait(500);
    expect(screen.getByText(/Couldn't reach the model for suggestions/)).toBeInTheDocument();
    expect(screen.queryByText("No agent actions for this one — just capture it.")).not.toBeInTheDocument();
    expect(screen.getByPlaceholderText("Something else you'd rather it did")).toBeEnabled();
  });
});

describe("starting a run from the capture form", () => {
  async function ready(onPicked = vi.fn()) {
    api.agentSuggestions.mockResolvedValue(ANSWER);
    render(
      <DelegationChooser taskText="  Renew passport " taskTitle="  Renew passport " onPicked={onPicked} />,
    );
    await wait(500);
    return { onPicked };
  }

  it("sends a pick's objective with the trimmed note joined after it", async () => {
    api.createAgentProject.mockResolvedValue({ project_id: "run-7" });
    const { onPicked } = await ready();
    await user.type(
      screen.getByPlaceholderText("Something else you'd rather it did"),
      "  use the fast track  ",
    );
    await user.click(screen.getByText("Book the flight"));
    await flush();
    expect(api.createAgentProject).toHaveBeenCalledWith(
      "Renew passport",
      "Find and book the cheapest flight\n\nThe user adds:\nuse the fast track",
    );
    expect(onPicked).toHaveBeenCalledWith("run-7", ANSWER.suggestions[0]);
  });

  it("sends a pick alone when the note is blank", async () => {
    api.createAgentProject.mockResolvedValue({ id: "run-1" });
    await ready();
    await user.type(screen.getByPlaceholderText("Something else you'd rather it did"), "   ");
    await user.click(screen.getByText("Draft a note"));
    await flush();
    expect(api.createAgentProject).toHaveBeenCalledWith("Renew passport", "Draft a note to the team");
  });

  it("delegates the user's own instruction after the title, on the button or Enter", async () => {
    const started = deferred<{ id: string }>();
    api.createAgentProject.mockReturnValue(started.promise);
    const { onPicked } = await ready();
    const box = screen.getByPlaceholderText("Something else you'd rather it did");
    expect(screen.getByRole("button", { name: "Delegate" })).toBeDisabled();
    await user.type(box, " only the form ");
    await user.key(box, "Enter");
    expect(api.createAgentProject).toHaveBeenCalledWith(
      "Renew passport",
      "Renew passport\n\nThe user adds:\nonly the form",
    );
    expect(screen.getByRole("button", { name: "Starting…" })).toBeDisabled();
    expect(screen.getByText("Book the flight").closest("button")).toBeDisabled();
    await user.key(box, "Enter");
    expect(api.createAgentProject).toHaveBeenCalledTimes(1);

    started.resolve({ id: "run-2" });
    await flush();
    expect(onPicked).toHaveBeenCalledWith("run-2", {
      label: "Your instruction",
      objective: "Renew passport\n\nThe user adds:\nonly the form",
      rationale: "",
    });
  });

  it.each([
    [new NotAvailableError("/agentic/projects"), "This item is no longer in KAVRO. Refresh and try again."],
    [new ServiceUnavailableError("down", { hint: "Start the model first." }), "Start the model first."],
    [new ServiceUnavailableError("down", {}), "Couldn't start the agent."],
    [new Error("POST /agentic/projects → 500"), "Couldn't start the agent."],
  ])("tells why a start failed (%s) and enables everything again", async (failure, text) => {
    api.createAgentProject.mockRejectedValue(failure);
    const { onPicked } = await ready();
    await user.click(screen.getByText("Book the flight"));
    await flush();
    expect(screen.getByRole("alert")).toHaveTextContent(text);
    expect(onPicked).not.toHaveBeenCalled();
    expect(screen.getByText("Book the flight").closest("button")).toBeEnabled();
  });
});

describe("a start under way", () => {
  it("is marked on the suggestion picked, not on another with the same objective", async () => {
    api.agentSuggestions.mockResolvedValue({
      source: "model",
      suggestions: [
        { label: "Email Priya", objective: "Send the numbers", rationale: "" },
        { label: "Post in the channel", objective: "Send the numbers", rationale: "" },
      ],
    });
    api.createAgentProject.mockReturnValue(new Promise(() => undefined));
    render(<DelegationChooser taskText="Send the numbers" taskTitle="Send the numbers" onPicked={vi.fn()} />);
    await wait(500);
    await user.click(screen.getByText("Post in the channel"));
    const row = (label: string) => screen.getByText(label).closest("button");
    expect(row("Post in the channel")).toHaveTextContent("Starting agent…");
    expect(row("Email Priya")).not.toHaveTextContent("Starting agent…");
    expect(screen.getByRole("button", { name: "Delegate" })).toBeInTheDocument();
  });

  it("an own instruction that reads like a suggestion's objective marks only Delegate", async () => {
    api.agentSuggestions.mockResolvedValue({
      source: "model",
      suggestions: [{ label: "Just the numbers", objective: "Send the numbers", rationale: "" }],
    });
    api.createAgentProject.mockReturnValue(new Promise(() => undefined));
    render(<DelegationChooser taskText="Send the numbers" onPicked={vi.fn()} />);
    await wait(500);
    const box = screen.getByPlaceholderText("Something else you'd rather it did");
    await user.type(box, "Send the numbers");
    await user.key(box, "Enter");
    expect(screen.getByRole("button", { name: "Starting…" })).toBeInTheDocument();
    expect(screen.getByText("Just the numbers").closest("button")).not.toHaveTextContent("Starting agent…");
  });

  it("is told to the form around it, and waits while that form is locked", async () => {
    const started = deferred<{ id: string }>();
    api.agentSuggestions.mockResolvedValue(ANSWER);
    api.createAgentProject.mockReturnValue(started.promise);
    const onStartingChange = vi.fn();
    const { rerender } = render(
      <DelegationChooser
        taskText="Renew passport"
        onPicked={vi.fn()}
        locked
        onStartingChange={onStartingChange}
      />,
    );
    await wait(500);
    expect(screen.getByText("Book the flight").closest("button")).toBeDisabled();
    await user.click(screen.getByText("Book the flight"));
    expect(api.createAgentProject).not.toHaveBeenCalled();

    rerender(
      <DelegationChooser taskText="Renew passport" onPicked={vi.fn()} onStartingChange={onStartingChange} />,
    );
    await user.click(screen.getByText("Book the flight"));
    expect(onStartingChange.mock.calls).toEqual([[true]]);
    await act(async () => {
      started.resolve({ id: "run-1" });
      await Promise.resolve();
    });
    expect(onStartingChange.mock.calls).toEqual([[true], [false]]);
  });
});

describe("delegation modals", () => {
  const email = {
    id: "mail-1234",
    subject: "Policy renewal",
    sender: "",
    suggested_title: "Renew",
    suggested_priority: "P2" as const,
    suggested_category: "PERSONAL",
  };

  it("hands the e-mail over with the objective as framing and the note as typed", async () => {
    api.emailAgentSuggestions.mockResolvedValue(ANSWER);
    api.handoffGmail.mockResolvedValue({ project_id: "run-9" });
    const onStarted = vi.fn();
    const onClose = vi.fn();
    render(<DelegateEmailModal suggestion={email} onClose={onClose} onStarted={onStarted} />);
    expect(screen.getByText("Delegate this email")).toBeInTheDocument();
    expect(screen.getByText("from unknown")).toBeInTheDocument();
    await wait(500);
    expect(api.emailAgentSuggestions).toHaveBeenCalledWith("mail-1234");
    await user.type(
      screen.getByPlaceholderText("e.g. compare this renewal against cheaper policies"),
      " cheaper ",
    );
    await user.click(screen.getByText("Book the flight"));
    await flush();
    expect(api.handoffGmail).toHaveBeenCalledWith(
      "mail-1234",
      "Find and book the cheapest flight",
      " cheaper ",
    );
    expect(onStarted).toHaveBeenCalledWith("run-9");
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("delegates an app event in the user's words alone and reports an empty id when none comes back", async () => {
    api.appEventAgentSuggestions.mockResolvedValue({ source: "model", suggestions: [] });
    api.handoffAppEvent.mockResolvedValue({});
    const onStarted = vi.fn();
    const event = {
      id: "evt-42",
      title: "PR #12 opened",
      summary: "x".repeat(300),
      body: "👍".repeat(250),
      suggested_priority: "P3" as const,
    };
    render(<DelegateAppEventModal event={event} appName="GitHub" onClose={vi.fn()} onStarted={onStarted} />);
    expect(screen.getByText("Delegate this GitHub item")).toBeInTheDocument();
    expect(screen.getByText("x".repeat(200))).toBeInTheDocument();
    // 200 characters, each emoji whole: no half of one is left at the cut.
    expect(screen.getByText("👍".repeat(200))).toBeInTheDocument();
    await wait(500);
    expect(screen.getByText("Nothing here needs an agent — most notifications don't.")).toBeInTheDocument();
    await user.type(
      screen.getByPlaceholderText("e.g. review the change and summarise what it breaks"),
      "  review it ",
    );
    await user.click(screen.getByRole("button", { name: "Delegate" }));
    await flush();
    expect(api.handoffAppEvent).toHaveBeenCalledWith("evt-42", "review it", "");
    expect(onStarted).toHaveBeenCalledWith("");
  });

  it("reports a run that answers after the dialog was closed, and closes nothing more", async () => {
    api.emailAgentSuggestions.mockResolvedValue(ANSWER);
    const handoff = deferred<{ project_id: string }>();
    api.handoffGmail.mockReturnValue(handoff.promise);
    const onStarted = vi.fn();
    const onClose = vi.fn();
    const { unmount } = render(
      <DelegateEmailModal suggestion={email} onClose={onClose} onStarted={onStarted} />,
    );
    await wait(500);
    await user.click(screen.getByText("Book the flight"));
    // Closed (Escape) while the hand-off is on its way; the root may show another dialog by now.
    unmount();
    handoff.resolve({ project_id: "run-9" });
    await flush();
    expect(onStarted).toHaveBeenCalledWith("run-9");
    expect(onClose).not.toHaveBeenCalled();
  });

  it("closes on Escape from inside the instruction box, and shows no chooser for a short id", async () => {
    api.emailAgentSuggestions.mockResolvedValue(ANSWER);
    const onClose = vi.fn();
    const { unmount } = render(
      <DelegateEmailModal suggestion={email} onClose={onClose} onStarted={vi.fn()} />,
    );
    await user.key(
      screen.getByPlaceholderText("e.g. compare this renewal against cheaper policies"),
      "Escape",
    );
    expect(onClose).toHaveBeenCalledTimes(1);
    unmount();

    render(<DelegateEmailModal suggestion={{ ...email, id: "m1" }} onClose={onClose} onStarted={vi.fn()} />);
    await wait(1000);
    expect(screen.getByRole("button", { name: "Close" })).toBeInTheDocument();
    expect(
      screen.queryByPlaceholderText("e.g. compare this renewal against cheaper policies"),
    ).not.toBeInTheDocument();
    // Neither modal asked: the first closed before its wait ran out, the second has too short an id.
    expect(api.emailAgentSuggestions).not.toHaveBeenCalled();
  });
});
