/*
 * Renders the chat thread and its cards through Testing Library and checks what a user or screen
 * reader would find, next to direct checks of the pure helpers for sizes, nesting and plain-text
 * pieces. The Markdown renderer is replaced by a stub that notes each text it draws in the shared
 * `drawn.texts`, which is how a test tells a parsed row from a plain one and counts redraws. Most
 * thread tests go through `thread()`, which fills in the required props and hands them back for
 * `rerender`. The stub's list and `window.kavro` are reset after each test, so neither carries
 * over.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createRef, type ComponentProps } from "react";
import type { ChatAttachment, ChatMessage } from "./chatMessages";
import { ChatThread } from "./ChatThread";
import { AgentQuestionCard, renderChatMessage, ToolCallCard } from "./chatRows";
import { ThreadMemoryProvider } from "./rowMemory";
import { formatBytes } from "./formatBytes";
import {
  drawsAsMarkdown,
  MAX_EMPHASIS_RUNS,
  MAX_MARKDOWN_CHARS,
  MAX_MARKDOWN_NESTING,
  markdownNesting,
  plainPieces,
} from "../markdown/MarkdownText";
import { giveChatViewAHeight } from "./testing/chatViewport";

// Has to run before a test renders a thread: the list works out which rows to draw from the height
// of its scroll element.
giveChatViewAHeight();

/**
 * Vitest lifts `vi.mock` above the imports, so what its factory uses has to be lifted too. The
 * array sits inside an object so that tests can swap in a new one and the stub still pushes to the
 * current one.
 */
const drawn = vi.hoisted(() => ({ texts: [] as string[] }));
vi.mock("../markdown/ChatMarkdown", () => ({
  default: ({ text }: { text: string }) => {
    // The marker text lets a test make one row's renderer fail while its neighbours draw normally.
    if (text.includes("BREAKS THE RENDERER")) throw new Error("renderer broke");
    // Pushed on every render, so a row drawn twice appears twice; the redraw test relies on this.
    drawn.texts.push(text);
    return <div data-testid="md">{text}</div>;
  },
}));

afterEach(() => {
  drawn.texts = [];
  // Set by the shared browser test; left in place, it would be visible to the tests that follow.
  delete window.kavro;
});

/**
 * Overrides are spread last, so a test names only the props it is about. The optional `onAddFiles`
 * and `onManageModels` are filled in because the composer leaves their buttons out when they are
 * missing.
 */
function thread(props: Partial<ComponentProps<typeof ChatThread>> = {}) {
  const all: ComponentProps<typeof ChatThread> = {
    scrollRef: createRef<HTMLDivElement>(),
    chatMsgs: [],
    sending: false,
    value: "",
    onChange: vi.fn(),
    onKeyDown: vi.fn(),
    onClick: vi.fn(),
    onAnswerRfi: vi.fn(() => Promise.resolve()),
    onAddFiles: vi.fn(),
    onManageModels: vi.fn(),
    ...props,
  };
  // The merged props go back to the caller so that a `rerender` passes the same ref and callbacks.
  // The list and the composer are memoised, and fresh callbacks would make them render again for
  // reasons unrelated to the test.
  return { ...render(<ChatThread {...all} />), props: all };
}

/**
 * By default an attachment that has been read without error, which alone is enough to enable
 * sending.
 */
const att = (over: Partial<ChatAttachment>): ChatAttachment => ({
  id: "a",
  filename: "a.png",
  mime: "image/png",
  data: "QQ==",
  size: 10,
  pending: false,
  ...over,
});

describe("formatBytes", () => {
  // Kilobytes are rounded to whole numbers, so 1536 / 1024 = 1.5 gives "2 KB". The unit is chosen
  // before rounding: one byte short of a megabyte is still counted in kilobytes and rounds up to
  // "1024 KB", not "1.0 MB". Megabytes keep one decimal.
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1536, "2 KB"],
    [1024 * 1024 - 1, "1024 KB"],
    [1024 * 1024, "1.0 MB"],
    [10485760, "10.0 MB"],
  ])("%d → %s", (n, want) => expect(formatBytes(n)).toBe(want));
});

describe("ToolCallCard", () => {
  // Whether a call is done depends on the result being defined, not on it having text: `""` is
  // done and shows "(no result)", while `undefined` is still running.
  it.each([
    { name: "running", input: "q", result: undefined, state: "running", body: ["Input", "running…"] },
    { name: "done with result", input: "q", result: "r", state: "done", body: ["Input", "Result"] },
    { name: "done with empty result", input: "q", result: "", state: "done", body: ["(no result)"] },
    { name: "made from a result alone", input: undefined, result: "r", state: "done", body: ["Result"] },
  ])("$name", async ({ input, result, state, body }) => {
    render(<ToolCallCard toolName="browser" input={input} result={result} />);
    const header = screen.getByRole("button", { name: /browser/ });
    if (state === "done") expect(header).toHaveTextContent("done");
    else expect(within(header).getByLabelText("running")).toBeInTheDocument();
    // The card starts closed, with its body absent from the document and not merely hidden.
    expect(screen.queryByText("Input")).toBeNull();

    await userEvent.click(header);
    expect(header).toHaveAttribute("aria-expanded", "true");
    for (const text of body) expect(screen.getByText(text)).toBeInTheDocument();
    // A card without input leaves out the "Input" heading even when open.
    if (input === undefined) expect(screen.queryByText("Input")).toBeNull();
  });
});

describe("AgentQuestionCard", () => {
  const q: ChatMessage = { id: "m1", role: "rfi", text: "Which city?", rfiId: "q1" };

  it("sends the trimmed answer once, shows busy, then empties the input", async () => {
    // Holds the resolver of the pending answer, so the test decides when the busy state ends.
    let finish = () => {};
    const onAnswer = vi.fn(() => new Promise<void>((r) => (finish = r)));
    render(<AgentQuestionCard m={q} onAnswer={onAnswer} />);
    const input = screen.getByPlaceholderText("Your answer…");
    expect(screen.getByRole("button", { name: "Send" })).toBeDisabled();
    // The second Enter arrives while the first answer is still pending, so it would cause a second
    // call if the busy state did not block it. The spaces around the name check the trimming.
    await userEvent.type(input, "  Paris  {Enter}{Enter}");
    expect(onAnswer).toHaveBeenCalledExactlyOnceWith("q1", "Paris");
    expect(input).toBeDisabled();
    // Resolves the answer inside `act`, so the state updates that follow the promise are applied
    // before the input is checked.
    await act(() => {
      finish();
      return Promise.resolve();
    });
    expect(input).toHaveValue("");
    expect(input).toBeEnabled();
  });

  it("without an id lets the user type but never submits", async () => {
    const onAnswer = vi.fn(() => Promise.resolve());
    render(<AgentQuestionCard m={{ ...q, rfiId: "" }} onAnswer={onAnswer} />);
    await userEvent.type(screen.getByPlaceholderText("Your answer…"), "x");
    // Typing has put text in the box, so an empty answer cannot be the reason that nothing is
    // sent; the missing id is.
    await userEvent.click(screen.getByRole("button", { name: "Send" }));
    expect(onAnswer).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText("Your answer…")).toHaveValue("x");
  });

  it("offers the shared browser while open, and nothing but the answered line once answered", async () => {
    const showBrowser = vi.fn(() => Promise.resolve({ ok: true }));
    // A stub with just the one method this card needs, hence the cast through `unknown`.
    window.kavro = { showBrowser } as unknown as NonNullable<typeof window.kavro>;
    const { rerender } = render(<AgentQuestionCard m={q} onAnswer={vi.fn()} />);
    await userEvent.click(screen.getByRole("button", { name: "Open browser" }));
    expect(showBrowser).toHaveBeenCalledOnce();

    // Updates the mounted card in place, as happens when the record of an open question changes to
    // answered.
    rerender(<AgentQuestionCard m={{ ...q, rfiAnswered: true }} onAnswer={vi.fn()} />);
    expect(screen.getByText("Answered — the agent is continuing.")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Open browser" })).toBeNull();
    expect(screen.queryByPlaceholderText("Your answer…")).toBeNull();
  });
});

describe("ChatThread rows", () => {
  it("draws each role in its own row; a streaming reply gets its actions once whole", async () => {
    const msgs: ChatMessage[] = [
      { id: "u1", role: "user", text: "line one\nline two" },
      { id: "g1", role: "agent", text: "**bold** reply", streaming: true, taskId: "" },
      { id: "s1", role: "system", text: "Couldn't reach the agent." },
    ];
    const { rerender, props } = thread({ chatMsgs: msgs });
    // `toHaveTextContent` collapses whitespace, so the line break in the message is matched by a
    // single space.
    expect(screen.getByText(/line one/)).toHaveTextContent("line one line two");
    expect(await screen.findByText("**bold** reply")).toBeInTheDocument();
    expect(screen.getAllByRole("button", { name: "Copy" })).toHaveLength(1); // the system row only

    // The two other records are passed on as the same objects and only the reply is replaced,
    // giving one Copy button for the reply and one for the system row.
    rerender(<ChatThread {...props} chatMsgs={[msgs[0]!, { ...msgs[1]!, streaming: false }, msgs[2]!]} />);
    expect(screen.getAllByRole("button", { name: "Copy" })).toHaveLength(2);
  });

  it("redraws only the row whose record changed", async () => {
    const a: ChatMessage = { id: "g1", role: "agent", text: "first", taskId: "" };
    const b: ChatMessage = { id: "g2", role: "agent", text: "second", taskId: "" };
    const { rerender, props } = thread({ chatMsgs: [a, b] });
    // The Markdown itself, not the plain text shown while it loads.
    await screen.findByText("second", { selector: "[data-testid=md]" });
    // Forgets the first draws, so the list holds just what the next `rerender` causes.
    drawn.texts = [];
    // `a` is the same object and `b` a new one. A row that is not memoised on its record would add
    // "first" to the list as well.
    rerender(<ChatThread {...props} chatMsgs={[a, { ...b, text: "second!" }]} />);
    expect(drawn.texts).toEqual(["second!"]);
  });

  it("copies a message, and stays as it is where the clipboard throws", async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // `navigator.clipboard` cannot simply be assigned, so the property is defined anew;
    // `configurable` allows it to be defined again later.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    thread({ chatMsgs: [{ id: "g1", role: "agent", text: "copy me", taskId: "" }] });
    const copy = await screen.findByRole("button", { name: "Copy" });
    await userEvent.click(copy);
    expect(writeText).toHaveBeenCalledWith("copy me");

    // Throws at the call itself instead of returning a rejected promise, so a `.catch` on the
    // result would not be enough to handle it.
    writeText.mockImplementation(() => {
      throw new TypeError("no clipboard here");
    });
    // An error thrown in an event handler surfaces as a window `error` event, and a lost promise
    // as `unhandledrejection`. Listening for both covers a failure by either route.
    const failures = vi.fn();
    window.addEventListener("error", failures);
    window.addEventListener("unhandledrejection", failures);
    await userEvent.click(copy);
    // Waits one timer turn, since an unhandled rejection is reported only after the pending
    // promise callbacks have run.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    window.removeEventListener("error", failures);
    window.removeEventListener("unhandledrejection", failures);
    expect(failures).not.toHaveBeenCalled();
    expect(copy).toBeInTheDocument();
  });

  it("votes one way at a time", async () => {
    thread({ chatMsgs: [{ id: "g1", role: "agent", text: "x", taskId: "" }] });
    const up = await screen.findByRole("button", { name: "Thumbs up" });
    const down = screen.getByRole("button", { name: "Thumbs down" });
    await userEvent.click(up);
    // A second click on the same thumb takes the vote back.
    await userEvent.click(up);
    expect(up).toHaveAttribute("aria-pressed", "false");
    await userEvent.click(up);
    // With up pressed again, a click on down must both set down and clear up, with no click in
    // between to undo the first vote.
    await userEvent.click(down);
    expect(up).toHaveAttribute("aria-pressed", "false");
    expect(down).toHaveAttribute("aria-pressed", "true");
  });
});

describe("for screen readers", () => {
  it("the thread is a polite log, busy while a reply streams, so the reply is announced once, whole", () => {
    const reply: ChatMessage = { id: "g1", role: "agent", text: "Look", streaming: true, taskId: "t" };
    const { rerender, props } = thread({ chatMsgs: [reply] });
    // The element is looked up once and checked again after the rerender, so the test also needs
    // the log to stay mounted: a replaced node would keep its old `aria-busy`.
    const log = screen.getByRole("log", { name: "Chat" });
    expect(log).toHaveAttribute("aria-live", "polite");
    expect(log).toHaveAttribute("aria-busy", "true");
    rerender(<ChatThread {...props} chatMsgs={[{ ...reply, text: "Looked.", streaming: false }]} />);
    expect(log).toHaveAttribute("aria-busy", "false");
  });
});

describe("rows drawn only near the view", () => {
  // Drawn rows and held messages are passed separately, so a row can be unmounted while its
  // message stays in the thread. `keepDrawn` does nothing here because the test itself picks the
  // rows to draw, and the half-typed answer has to survive a real unmount.
  it("a row that scrolls away and back keeps its open card, its vote and a half-typed answer", async () => {
    const rows: ChatMessage[] = [
      { id: "q", role: "rfi", text: "Which city?", rfiId: "q1" },
      { id: "t", role: "tool", text: "", toolName: "browser", toolInput: "go" },
      { id: "g", role: "agent", text: "done", taskId: "" },
    ];
    const onAnswer = vi.fn(() => Promise.resolve());
    // `shown`: the rows drawn; `ids`: the messages the thread holds.
    const view = (shown: ChatMessage[], ids = rows.map((m) => m.id)) => (
      <ThreadMemoryProvider ids={ids} keepDrawn={() => undefined}>
        {shown.map((m) => renderChatMessage(m, onAnswer))}
      </ThreadMemoryProvider>
    );
    const { rerender } = render(view(rows));
    await userEvent.type(screen.getByPlaceholderText("Your answer…"), "Par");
    await userEvent.click(screen.getByRole("button", { name: /browser/ }));
    await userEvent.click(await screen.findByRole("button", { name: "Thumbs up" }));

    // No rows are drawn but the ids are all still held, as when everything has scrolled out of
    // view. State kept inside the row components is lost here, so what comes back must come from
    // the provider.
    rerender(view([]));
    rerender(view(rows));
    expect(screen.getByPlaceholderText("Your answer…")).toHaveValue("Par");
    expect(screen.getByRole("button", { name: /browser/ })).toHaveAttribute("aria-expanded", "true");
    expect(await screen.findByRole("button", { name: "Thumbs up" })).toHaveAttribute("aria-pressed", "true");

    // Once a message has left the thread its row's memory goes with it.
    rerender(view([], []));
    // The same ids return after having been absent, and their rows start afresh: an empty answer
    // and a closed card.
    rerender(view(rows));
    expect(screen.getByPlaceholderText("Your answer…")).toHaveValue("");
    expect(screen.getByRole("button", { name: /browser/ })).toHaveAttribute("aria-expanded", "false");
  });

  it("draws a long chat's rows near the view only", () => {
    const many: ChatMessage[] = Array.from({ length: 500 }, (_, i) => ({
      id: `u${i}`,
      role: "user",
      text: `line ${i}`,
    }));
    thread({ chatMsgs: many });
    const drawnRows = document.querySelectorAll("[data-chat-row]").length;
    // Guards against a view without height, which would draw no rows and so satisfy the upper
    // bound by accident.
    expect(drawnRows).toBeGreaterThan(0);
    // Well below 500 but loose, since the exact count depends on the height of the view, the row
    // sizes and the 8 extra rows drawn beyond each end.
    expect(drawnRows).toBeLessThan(150);
  });
});

describe("messages that cannot be drawn as Markdown", () => {
  const deepQuote = `${">".repeat(1300)} echoed page`;
  const deepHtml = `${"<div>".repeat(1800)}echoed page${"</div>".repeat(1800)}`;

  // HTML ignores the slash in `<div/>`, so 3,000 of them open 3,000 nested elements. `<br/>` can
  // hold no content and adds no depth, which leaves div, span and b: 3. In the quoted list the
  // last line sits in a quote, two list items and an inner quote: 4.
  it.each([
    ["a reply", "Some **bold** text and [a link](https://x.example)", 2],
    ["emphasis runs of 8,000", `${"*".repeat(8000)}x${"*".repeat(8000)}`, 8000],
    ["self-closed tags, which open their element", "<div/>".repeat(3000), 3000],
    ["a quoted, nested list", "> - one\n>   - two\n>     > three", 4],
    ["nested html", "<div><span>a<br/><b>b</b></span></div>", 3],
    ["a quote 1,300 deep", deepQuote, 1300],
  ])("nesting of %s", (_name, text, want) => {
    expect(markdownNesting(text)).toBe(want);
  });

  it.each([
    ["quote markers", deepQuote],
    ["html elements", deepHtml],
  ])(
    "a message nested deeper than the limit by %s shows as plain text beside drawn neighbours",
    async (_name, text) => {
      // Confirms that the sample really exceeds the limit, so raising the limit makes this fail
      // here instead of leaving a test that no longer checks the fallback.
      expect(markdownNesting(text)).toBeGreaterThan(MAX_MARKDOWN_NESTING);
      thread({
        chatMsgs: [
          { id: "g1", role: "agent", text: "before", taskId: "" },
          { id: "g2", role: "agent", text, taskId: "" },
          { id: "s1", role: "system", text: "after" },
        ],
      });
      expect(await screen.findByText("after")).toBeInTheDocument();
      // Compared without regard to order or repeats, because rows may draw more than once. It
      // shows that one deep message does not turn its neighbours into plain text.
      expect(drawn.texts).toEqual(expect.arrayContaining(["before", "after"]));
      expect(drawn.texts.some((t) => t.includes("echoed page"))).toBe(false);
      // The quote markers and tags must appear as literal characters, with none of the message
      // dropped.
      expect(screen.getByText(/echoed page/)).toHaveTextContent(text);
    },
  );

  // One equation per line with two asterisks each, so 3,500 lines hold 7,000 characters that could
  // be read as emphasis. The text does not end in a line break, which matters for the last piece
  // below.
  const equations = Array.from({ length: 3500 }, (_, i) => `x${i} = 2*y${i} + 3*z${i}`).join("\n");
  // Each `a*b ` holds one marker run, so repeating it once more than the bound is just enough to
  // be refused. `word ` has 5 characters, so the length stays within `MAX_MARKDOWN_CHARS`;
  // `repeat` drops any fraction. Underscores inside words and markers inside a code fence open no
  // emphasis in Markdown and must not count against a reply.
  it.each([
    ["a 70 KB reply", equations, false],
    ["a short reply with more emphasis markers than the bound", "a*b ".repeat(MAX_EMPHASIS_RUNS + 1), false],
    ["a text just under the length bound", "word ".repeat(MAX_MARKDOWN_CHARS / 5), true],
    [
      "underscores inside words and in code",
      "snake_case_name\n```\n" + "a_b * c_d\n".repeat(500) + "```",
      true,
    ],
  ])("%s: drawn as Markdown %s", (_name, text, markdown) => {
    expect(drawsAsMarkdown(text)).toBe(markdown);
  });

  it("a reply too long for the parser shows as plain text with its line breaks, never parsed", async () => {
    thread({ chatMsgs: [{ id: "g1", role: "agent", text: equations, taskId: "" }] });
    // The plain text is split over several elements. The query finds the one with the first
    // equation, and its parent holds the whole reply.
    const plain = (await screen.findByText(/x0 = 2\*y0/)).parentElement;
    expect(plain).toHaveClass("whitespace-pre-wrap");
    // Compares the raw `textContent`, because `toHaveTextContent` would collapse the line breaks
    // that this test is about.
    expect(plain?.textContent).toBe(equations);
    expect(drawn.texts).toEqual([]);
  });

  it("a long plain text is cut at line breaks into pieces that stay as the text grows", () => {
    const pieces = plainPieces(equations);
    expect(pieces.length).toBeGreaterThan(10);
    // Cutting must lose and add nothing: the pieces joined again are the exact text.
    expect(pieces.join("")).toBe(equations);
    // The last piece is left out because it ends where the text ends, with or without a line
    // break.
    expect(pieces.slice(0, -1).every((p) => p.endsWith("\n"))).toBe(true);
    const grown = plainPieces(`${equations}\nmore`);
    // Appended text may extend the last piece, but every earlier one must stay equal, so a growing
    // reply leaves the pieces before its end as they were.
    expect(grown.slice(0, pieces.length - 1)).toEqual(pieces.slice(0, -1));
  });

  it("a row whose Markdown throws falls back to its text alone", async () => {
    // React reports a render error on the console even when a boundary handles it; silencing it
    // keeps this expected failure out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    thread({
      chatMsgs: [
        { id: "g1", role: "agent", text: "before", taskId: "" },
        { id: "g2", role: "agent", text: "this BREAKS THE RENDERER", taskId: "" },
        { id: "s1", role: "system", text: "after" },
      ],
    });
    expect(await screen.findByText("this BREAKS THE RENDERER")).toBeInTheDocument();
    // Only the stub carries the `md` test id, so the failed row's text comes from the fallback
    // while both neighbours are still drawn as Markdown.
    expect(screen.getAllByTestId("md").map((e) => e.textContent)).toEqual(["before", "after"]);
    vi.restoreAllMocks();
  });
});

describe("ChatThread composer", () => {
  const send = () => screen.getByRole("button", { name: "Send message" });

  // Sending needs either text or an attachment that is neither pending nor failed, and one pending
  // file blocks it even when there is text. The empty file counts because the check looks at
  // `pending` and `error`, not at the data: `""` with `pending: false` is a file that was read.
  it.each<{
    name: string;
    value?: string;
    attachments?: ChatAttachment[];
    sending?: boolean;
    enabled: boolean;
  }>([
    { name: "blank text", value: "   ", enabled: false },
    { name: "failed attachments only", attachments: [att({ error: "too large" })], enabled: false },
    {
      name: "text while a file is read",
      value: "hi",
      attachments: [att({ pending: true, data: "" })],
      enabled: false,
    },
    { name: "an empty file that was read", attachments: [att({ data: "", size: 0 })], enabled: true },
    { name: "text", value: "hi", enabled: true },
    { name: "text while sending", value: "hi", sending: true, enabled: false },
  ])("send with $name: enabled $enabled", ({ value = "", attachments, sending = false, enabled }) => {
    // A case without attachments passes `undefined`, for which the composer falls back to an empty
    // list.
    thread({ value, attachments, sending });
    if (enabled) expect(send()).toBeEnabled();
    else expect(send()).toBeDisabled();
  });

  it("while sending keeps the text box editable and disables attach, model and manage", () => {
    thread({ sending: true, models: ["m-1", "m-2"], selectedModel: "m-2" });
    expect(screen.getByText("Agent is thinking")).toBeInTheDocument();
    // Only the controls around the text box are locked, so the next message can be written while
    // the agent works.
    expect(screen.getByRole("textbox", { name: "Message" })).toBeEnabled();
    for (const name of ["Attach files", "Model", "Manage models"])
      expect(screen.getByLabelText(name)).toBeDisabled();
  });

  it("offers the models by id and hands on a new choice; none without models", async () => {
    const onSelectModel = vi.fn();
    const { unmount } = thread({ models: ["m-1", "m-2"], selectedModel: "m-2", onSelectModel });
    const select = screen.getByRole("combobox", { name: "Model" });
    expect(select).toHaveValue("m-2");
    // The select is controlled by `selectedModel`, which this test leaves unchanged, so the choice
    // is checked through the callback and not through the value shown.
    await userEvent.selectOptions(select, "m-1");
    expect(onSelectModel).toHaveBeenCalledWith("m-1");
    // Removes the first thread, whose select would otherwise still be in the document and be found
    // by the query below.
    unmount();
    thread({ models: [] });
    expect(screen.queryByRole("combobox", { name: "Model" })).toBeNull();
  });

  it("hands picked files on and clears the picker so the same file can be picked again", async () => {
    const onAddFiles = vi.fn();
    thread({ onAddFiles });
    const picker = screen.getByTestId<HTMLInputElement>("chat-file-picker");
    const file = new File(["x"], "a.md", { type: "text/markdown" });
    await userEvent.upload(picker, file);
    // A browser fires no change event when the chosen file equals the current value, so the second
    // upload counts only if the picker was cleared after the first.
    await userEvent.upload(picker, file);
    expect(onAddFiles).toHaveBeenCalledTimes(2);
    // The handler has to copy the files into an array before it clears the input, as clearing also
    // empties the input's own file list.
    expect(onAddFiles).toHaveBeenLastCalledWith([file]);
    expect(picker.value).toBe("");
  });

  it("shows a chip per attachment with size or error, and removes by id", async () => {
    const onRemoveAttachment = vi.fn();
    thread({
      attachments: [
        att({ id: "a1", size: 1536 }),
        att({ id: "a2", filename: "big.pdf", mime: "application/pdf", error: "too large" }),
      ],
      onRemoveAttachment,
    });
    // 1536 bytes, rounded as in the `formatBytes` cases.
    expect(screen.getByText("2 KB")).toBeInTheDocument();
    expect(screen.getByText("too large")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Remove big.pdf" }));
    // The button is named after the file, but the callback gets the id, which still tells
    // attachments apart when two share a filename.
    expect(onRemoveAttachment).toHaveBeenCalledWith("a2");
  });

  it("puts the blocked notice and its hint in place of the composer", () => {
    // The hint is drawn inside the notice's box, so it needs a `blockedNotice` to show at all.
    thread({ blockedNotice: "Research · Review", blockedHint: "Answer above." });
    expect(screen.getByText("Research · Review")).toBeInTheDocument();
    expect(screen.getByText("Answer above.")).toBeInTheDocument();
    expect(screen.queryByRole("textbox", { name: "Message" })).toBeNull();
  });
});
