import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen, within } from "@testing-library/react";
import { ServiceUnavailableError } from "../api";
import type { FeedPage, GmailSuggestion } from "../api/types";
import { InboxPage } from "./InboxPage";
import { deferred, flush, stubIntersectionObserver } from "./testing";

const api = vi.hoisted(() => ({
  gmailSuggestions: vi.fn(),
  acceptGmail: vi.fn(),
  dismissGmail: vi.fn(),
  refreshGmail: vi.fn(),
}));
vi.mock("../api", async (importOriginal) => ({ ...(await importOriginal<typeof import("../api")>()), api }));

// The delegation modal has its own tests; here it only reports a started run.
vi.mock("../delegation/DelegationModal", () => ({
  DelegateEmailModal: (props: {
    suggestion: GmailSuggestion;
    onClose: () => void;
    onStarted: (id: string) => void;
  }) => (
    <div role="dialog" aria-label={`Delegate ${props.suggestion.id}`}>
      <button onClick={() => props.onStarted("run-9")}>start run</button>
      <button onClick={() => props.onStarted("")}>start without id</button>
      <button onClick={props.onClose}>close</button>
    </div>
  ),
}));

function mail(id: string, fields: Partial<GmailSuggestion> = {}): GmailSuggestion {
  return {
    id,
    suggested_title: `Title ${id}`,
    suggested_priority: "P2",
    suggested_category: "WORK",
    sender: "ana@example.com",
    subject: `Subject ${id}`,
    received_at: null,
    ...fields,
  };
}

function page(
  items: GmailSuggestion[],
  next_cursor: string | null = null,
  total = items.length,
): FeedPage<GmailSuggestion> {
  return { items, next_cursor, total };
}

const unavailable = () => new ServiceUnavailableError("Gmail is not connected", { reason: "not_connected" });

let observer: ReturnType<typeof stubIntersectionObserver>;

beforeEach(() => {
  for (const fn of Object.values(api)) fn.mockReset();
  observer = stubIntersectionObserver();
});
afterEach(() => vi.unstubAllGlobals());

async function mount(props: Parameters<typeof InboxPage>[0] = {}) {
  const view = render(<InboxPage {...props} />);
  await flush();
  return view;
}

const titles = () =>
  screen.queryAllByRole("listitem").map((li) => li.querySelector(".font-semibold")?.textContent);
const count = () => screen.getByRole("banner").querySelector(".font-mono")?.textContent ?? null;
const rowOf = (id: string) => within(screen.getByText(`Title ${id}`).closest("li")!);
const refresh = () => fireEvent.click(screen.getByRole("button", { name: "↻ Refresh" }));

describe("InboxPage", () => {
  it("shows each suggestion with its badges, sender, time and subject, and the count in the header", async () => {
    api.gmailSuggestions.mockResolvedValue(
      page(
        [
          mail("a", { received_at: new Date(Date.now() - 3 * 3600_000).toISOString() }),
          mail("b", { sender: "", suggested_priority: "P1", suggested_category: "FAMILY" }),
        ],
        "c2",
        30,
      ),
    );
    await mount();
    expect(api.gmailSuggestions).toHaveBeenCalledWith(null);
    expect(screen.getByRole("heading", { name: "Inbox" })).toBeInTheDocument();
    expect(count()).toBe("2 of 30");
    expect(titles()).toEqual(["Title a", "Title b"]);

    const a = rowOf("a");
    expect(a.getByText("P2")).toBeInTheDocument();
    expect(a.getByText("Work")).toBeInTheDocument();
    expect(a.getByText("from ana@example.com")).toBeInTheDocument();
    expect(a.getByText("Subject a")).toBeInTheDocument();
    const time = a.getByText(/^· .*3 hr/);
    expect(time.getAttribute("title")).toMatch(/\d/);

    const b = rowOf("b");
    expect(b.getByText("from unknown")).toBeInTheDocument();
    expect(b.queryByText(/^· /)).toBeNull();
    expect(b.getByText("Family")).toBeInTheDocument();
  });

  it.each([
    [
      "a 503",
      unavailable(),
      "Gmail isn't connected",
      "Connect it under Settings → Connectors to see action items.",
    ],
    [
      "another failure",
      new Error("GET /integrations/gmail/suggestions → 500"),
      "Inbox is clear",
      "KAVRO will surface action items from Gmail here.",
    ],
    ["an empty page", null, "Inbox is clear", "KAVRO will surface action items from Gmail here."],
  ])("a first load with %s shows its empty state", async (_name, failure, title, line) => {
    if (failure) api.gmailSuggestions.mockRejectedValue(failure);
    else api.gmailSuggestions.mockResolvedValue(page([]));
    await mount();
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.getByText(line)).toBeInTheDocument();
    expect(screen.queryByText("Loading…")).toBeNull();
  });

  it("shows no count when the total is 0, even with rows listed", async () => {
    api.gmailSuggestions.mockResolvedValue(page([mail("a")], null, 0));
    await mount();
    expect(titles()).toEqual(["Title a"]);
    expect(count()).toBeNull();
  });

  it("loads the next page as its marker nears the view, asking each cursor once", async () => {
    api.gmailSuggestions.mockResolvedValueOnce(page([mail("a")], "c2", 3));
    await mount();
    expect(observer.active()).toHaveLength(1);
    expect(observer.active()[0]!.options?.rootMargin).toBe("400px");

    const second = deferred<FeedPage<GmailSuggestion>>();
    api.gmailSuggestions.mockReturnValueOnce(second.promise);
    await observer.show();
    await observer.show();
    expect(api.gmailSuggestions).toHaveBeenCalledTimes(2);
    expect(api.gmailSuggestions).toHaveBeenLastCalledWith("c2");
    expect(screen.getByTestId("next-page-marker").textContent).toBe("Loading more…");

    second.resolve(page([mail("b")], "c3", 3));
    await flush();
    expect(titles()).toEqual(["Title a", "Title b"]);
    expect(screen.getByTestId("next-page-marker").textContent).toBe("");
    // The watch was set up again for the new cursor; the old one is gone.
    expect(observer.active()).toHaveLength(1);
    await observer.show(false);
    expect(api.gmailSuggestions).toHaveBeenCalledTimes(2);

    api.gmailSuggestions.mockResolvedValueOnce(page([mail("c")], null, 3));
    await observer.show();
    expect(api.gmailSuggestions).toHaveBeenLastCalledWith("c3");
    expect(titles()).toEqual(["Title a", "Title b", "Title c"]);
    expect(screen.queryByTestId("next-page-marker")).toBeNull();
    expect(observer.active()).toHaveLength(0);
  });

  it("does not ask again for a next page that failed until Refresh reloads the first page", async () => {
    api.gmailSuggestions.mockResolvedValueOnce(page([mail("a")], "c2", 2));
    await mount();
    api.gmailSuggestions.mockRejectedValueOnce(new Error("boom"));
    await observer.show();
    await observer.show();
    expect(api.gmailSuggestions.mock.calls).toEqual([[null], ["c2"]]);
    expect(titles()).toEqual(["Title a"]);

    api.refreshGmail.mockResolvedValue({});
    api.gmailSuggestions.mockResolvedValueOnce(page([mail("a")], "c2", 2));
    refresh();
    expect(screen.getByText("Loading…")).toBeInTheDocument();
    await flush();
    api.gmailSuggestions.mockResolvedValueOnce(page([mail("b")], null, 2));
    await observer.show();
    expect(api.gmailSuggestions.mock.calls).toEqual([[null], ["c2"], [null], ["c2"]]);
    expect(titles()).toEqual(["Title a", "Title b"]);
  });

  it("keeps the loaded rows under the not-connected panel when a later page or the refresh answers 503", async () => {
    api.gmailSuggestions.mockResolvedValueOnce(page([mail("a")], "c2", 2));
    await mount();
    api.gmailSuggestions.mockRejectedValueOnce(unavailable());
    await observer.show();
    expect(screen.getByText("Gmail isn't connected")).toBeInTheDocument();
    expect(titles()).toEqual(["Title a"]);

    api.refreshGmail.mockRejectedValueOnce(new Error("GET → 500"));
    refresh();
    await flush();
    // A refresh that fails otherwise is quiet: rows stay, no panel.
    expect(screen.queryByText("Gmail isn't connected")).toBeNull();
    expect(titles()).toEqual(["Title a"]);
    expect(api.gmailSuggestions).toHaveBeenCalledTimes(2);

    api.refreshGmail.mockRejectedValueOnce(unavailable());
    refresh();
    await flush();
    expect(screen.getByText("Gmail isn't connected")).toBeInTheDocument();
    expect(titles()).toEqual(["Title a"]);
  });

  it("drops a next page that answers after a newer first page replaced the rows", async () => {
    api.gmailSuggestions.mockResolvedValueOnce(page([mail("a")], "c2", 2));
    await mount();
    const late = deferred<FeedPage<GmailSuggestion>>();
    api.gmailSuggestions.mockReturnValueOnce(late.promise);
    await observer.show();
    api.refreshGmail.mockResolvedValue({});
    api.gmailSuggestions.mockResolvedValueOnce(page([mail("x")], null, 1));
    refresh();
    await flush();
    late.resolve(page([mail("b")], null, 2));
    await flush();
    expect(titles()).toEqual(["Title x"]);
  });

  it("keeps the first row of an id that comes again on a later page, so a dismissal leaves no ghost", async () => {
    api.gmailSuggestions.mockResolvedValueOnce(
      page([mail("a"), mail("b"), mail("a", { suggested_title: "again" })], "c2", 4),
    );
    await mount();
    expect(titles()).toEqual(["Title a", "Title b"]);
    api.gmailSuggestions.mockResolvedValueOnce(
      page([mail("b", { suggested_title: "moved" }), mail("c")], null, 4),
    );
    await observer.show();
    expect(titles()).toEqual(["Title a", "Title b", "Title c"]);

    api.dismissGmail.mockResolvedValue({});
    fireEvent.click(rowOf("b").getByRole("button", { name: "Dismiss" }));
    await flush();
    expect(titles()).toEqual(["Title a", "Title c"]);
  });

  it("lands no page asked for before a refresh while it runs, and asks for none until its first page", async () => {
    api.gmailSuggestions.mockResolvedValueOnce(page([mail("a")], "c2", 3));
    await mount();
    const older = deferred<FeedPage<GmailSuggestion>>();
    api.gmailSuggestions.mockReturnValueOnce(older.promise);
    await observer.show();
    expect(screen.getByTestId("next-page-marker").textContent).toBe("Loading more…");

    const refreshed = deferred<unknown>();
    api.refreshGmail.mockReturnValue(refreshed.promise);
    refresh();
    await flush();
    expect(screen.getByTestId("next-page-marker").textContent).toBe("");
    older.resolve(page([mail("b")], "c3", 3));
    await flush();
    expect(screen.getByText("Loading…")).toBeInTheDocument();
    expect(titles()).toEqual(["Title a"]);
    await observer.show();
    expect(api.gmailSuggestions).toHaveBeenCalledTimes(2);

    api.gmailSuggestions.mockResolvedValueOnce(page([mail("x"), mail("y")], null, 2));
    refreshed.resolve({});
    await flush();
    expect(screen.queryByText("Loading…")).toBeNull();
    expect(titles()).toEqual(["Title x", "Title y"]);
  });

  it("removes a kept or dismissed row, lowers the total and reports the change", async () => {
    api.gmailSuggestions.mockResolvedValue(page([mail("a"), mail("b")], null, 2));
    const onChanged = vi.fn();
    await mount({ onChanged });

    const accept = deferred<unknown>();
    api.acceptGmail.mockReturnValue(accept.promise);
    fireEvent.click(rowOf("a").getByRole("button", { name: "Add task" }));
    for (const name of ["✦ Delegate", "Add task", "Dismiss"])
      expect(rowOf("a").getByRole("button", { name })).toBeDisabled();
    expect(rowOf("b").getByRole("button", { name: "Add task" })).toBeEnabled();
    accept.resolve({});
    await flush();
    expect(api.acceptGmail).toHaveBeenCalledWith("a");
    expect(titles()).toEqual(["Title b"]);
    expect(count()).toBe("1 of 1");
    expect(onChanged).toHaveBeenCalledTimes(1);

    api.dismissGmail.mockResolvedValue({});
    fireEvent.click(rowOf("b").getByRole("button", { name: "Dismiss" }));
    await flush();
    expect(api.dismissGmail).toHaveBeenCalledWith("b");
    expect(count()).toBeNull();
    expect(screen.getByText("Inbox is clear")).toBeInTheDocument();
    expect(onChanged).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["Add task", "acceptGmail"],
    ["Dismiss", "dismissGmail"],
  ] as const)(
    "keeps a row busy while its %s is on its way, whatever another row's does",
    async (name, call) => {
      api.gmailSuggestions.mockResolvedValue(page([mail("a"), mail("b")], null, 2));
      await mount();
      const first = deferred<unknown>();
      api[call].mockReturnValueOnce(first.promise).mockResolvedValue({});
      fireEvent.click(rowOf("a").getByRole("button", { name }));
      fireEvent.click(rowOf("b").getByRole("button", { name }));
      await flush();
      expect(titles()).toEqual(["Title a"]);
      expect(rowOf("a").getByRole("button", { name })).toBeDisabled();
      fireEvent.click(rowOf("a").getByRole("button", { name }));
      expect(api[call]).toHaveBeenCalledTimes(2);
      first.resolve({});
      await flush();
      expect(titles()).toEqual([]);
    },
  );

  it("leaves the row in place without a message when an action fails", async () => {
    api.gmailSuggestions.mockResolvedValue(page([mail("a")], null, 1));
    const onChanged = vi.fn();
    await mount({ onChanged });
    api.dismissGmail.mockRejectedValue(new Error("POST → 500"));
    fireEvent.click(rowOf("a").getByRole("button", { name: "Dismiss" }));
    await flush();
    expect(titles()).toEqual(["Title a"]);
    expect(count()).toBe("1 of 1");
    expect(rowOf("a").getByRole("button", { name: "Dismiss" })).toBeEnabled();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
  });

  it("turns a delegated row's button into View agent, which opens the run", async () => {
    api.gmailSuggestions.mockResolvedValue(page([mail("a"), mail("b", { project_id: "run-1" })], null, 2));
    const onChanged = vi.fn();
    const onOpenProject = vi.fn();
    await mount({ onChanged, onOpenProject });

    const viewB = rowOf("b").getByRole("button", { name: "🤖 View agent" });
    expect(viewB).toHaveAttribute("title", "Open this run in the agent console");
    fireEvent.click(viewB);
    expect(onOpenProject).toHaveBeenCalledWith("run-1");

    fireEvent.click(rowOf("a").getByRole("button", { name: "✦ Delegate" }));
    fireEvent.click(within(screen.getByRole("dialog", { name: "Delegate a" })).getByText("start without id"));
    expect(rowOf("a").getByRole("button", { name: "✦ Delegate" })).toBeInTheDocument();
    fireEvent.click(screen.getByText("start run"));
    fireEvent.click(screen.getByText("close"));
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.click(rowOf("a").getByRole("button", { name: "🤖 View agent" }));
    expect(onOpenProject).toHaveBeenLastCalledWith("run-9");
    expect(onChanged).toHaveBeenCalledTimes(2);
    expect(api.gmailSuggestions).toHaveBeenCalledTimes(1);
  });
});
