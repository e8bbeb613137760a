// The scripted agent end to end: a real backend in this process, a tiny fake agent
// browser, and the live stream, followed from creation to completion.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { EventEnvelope } from "../src/hub.js";
import { openStream, startLive, type LiveBackend, type StreamClient } from "./live.js";

/**
 * One shape serves two sources, the payload of a live "agent.event" envelope and an entry of the
 * history endpoint, which is what lets the tests compare them. Both are cast to it and not
 * checked, so a field the backend renames shows up as undefined in an assertion, not as a type
 * error.
 */
interface Ev {
  project_id: string;
  kind: string;
  detail: string;
  title: string | null;
  task_id: string | null;
  cluster: string | null;
  metadata: Record<string, string> | null;
}

/**
 * One constant serves both ends: the tests register it with the backend, and the fake browser
 * compares the Authorization header it receives with it.
 */
const BROWSER_TOKEN = "b".repeat(48);

/**
 * Resolves only once the server listens, because the url needs the port the system assigned. The
 * caller shares the calls array with the request handler, so it sees requests that arrive later.
 */
function fakeBrowser(): Promise<{
  server: Server;
  url: string;
  calls: { auth?: string; body: Record<string, unknown> }[];
}> {
  const calls: { auth?: string; body: Record<string, unknown> }[] = [];
  const server = createServer((req, res) => {
    let text = "";
    // A body may arrive in several chunks, so it is parsed only when the request has ended.
    req.on("data", (d: Buffer) => (text += d.toString()));
    req.on("end", () => {
      const body = JSON.parse(text) as Record<string, unknown>;
      // Recorded before the token check, so a call that gets the 401 is in the list too, with the
      // header it carried.
      calls.push({ auth: req.headers.authorization, body });
      res.setHeader("content-type", "application/json");
      if (req.headers.authorization !== `Bearer ${BROWSER_TOKEN}`) {
        res.statusCode = 401;
        res.end(JSON.stringify({ error: "unauthorized" }));
        return;
      }
      // Navigate echoes the requested url, and any other action gets the page snapshot. The first
      // test looks for this title in the reply and for this heading in the snapshot's result, so
      // the texts must change together.
      const data =
        body.action === "navigate"
          ? { url: body.url, title: "Fixture page" }
          : {
              url: "http://127.0.0.1:9/page.html",
              title: "Fixture page",
              truncated: false,
              content: '- heading "Hello" [ref=@e1]',
            };
      res.end(JSON.stringify({ ok: true, data }));
    });
  });
  // Port 0 asks the system for a free port, so address() is read inside the listen callback, when
  // the port is known.
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/cdp`, calls }),
    ),
  );
}

/** An agent browser that takes every action and never answers. */
function stuckBrowser(): Promise<{ url: string; close: () => void }> {
  // The handler never ends the response, so a request stays in flight until close() cuts its
  // connection.
  const server = createServer(() => undefined);
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/cdp`,
        // Connections are cut first because close() by itself leaves an unanswered request open. A
        // second call does no harm, since close() reports a server that is not running only to a
        // callback, and none is given.
        close: () => {
          server.closeAllConnections();
          server.close();
        },
      }),
    ),
  );
}

/** The results of one call in a history, and where the first of them stands. */
function resultsOf(history: Ev[], call: Ev) {
  const id = call.metadata?.tool_use_id;
  const results = history.filter((e) => e.kind === "TOOL_RESULT" && e.metadata?.tool_use_id === id);
  // The lookup is by identity, which works because filter keeps the same objects. Without a result
  // it gives -1, which would pass a "less than" check, so callers assert the results before they
  // compare the position.
  return { results, at: history.findIndex((e) => results.includes(e)) };
}

/**
 * Takes the run and the kind first and returns the predicate that the stream's next() expects. The
 * run id matters because several runs share one stream.
 */
const agentEvent = (id: string, kind: string) => (e: EventEnvelope) =>
  e.type === "agent.event" && e.payload.project_id === id && e.payload.kind === kind;

/**
 * The title of a TOOL_CALL event carries the tool's name, so this picks out the navigate call
 * among the run's other calls.
 */
const navigateCall = (id: string) => (e: EventEnvelope) =>
  agentEvent(id, "TOOL_CALL")(e) && e.payload.title === "browser.navigate";

/**
 * Keeps arrival order and covers only what has arrived so far, so callers first wait for the run's
 * closing event.
 */
const eventsOf = (stream: StreamClient, id: string) =>
  stream.envelopes
    .filter((e) => e.type === "agent.event" && e.payload.project_id === id)
    .map((e) => e.payload as unknown as Ev);

// The tests in this block share one backend, one stream and one fake browser. Envelopes pile up
// from test to test, which is why the waits are tied to a run or an approval id.
describe("the scripted agent", () => {
  let live: LiveBackend;
  let stream: StreamClient;
  let browser: Awaited<ReturnType<typeof fakeBrowser>>;

  // The stream is opened before any run is created, so it can receive a run's events from the
  // first one on.
  beforeAll(async () => {
    live = await startLive();
    stream = await openStream(live.base);
    browser = await fakeBrowser();
  });
  afterAll(async () => {
    stream.close();
    browser.server.close();
    await live.stop();
  });
  afterEach(() => {
    // Emptied in place because the fake browser's handler holds this same array. A new array would
    // leave the handler filling the old one.
    browser.calls.length = 0;
  });

  const create = async (objective: string) => {
    const res = await live.api("/agentic/projects", {
      body: { name: "Run", objective, task_id: null, note: null },
    });
    expect(res.status).toBe(201);
    return res.body as { id: string; status: string };
  };
  // Takes the question's id from the event's metadata and insists on a 200. The first test has
  // already waited for the same event, so this relies on next() also finding envelopes received
  // earlier.
  const answerQuestion = async (id: string, answer: string) => {
    const raised = await stream.next(agentEvent(id, "RFI_RAISED"));
    const rfiId = (raised.payload.metadata as { rfi_id: string }).rfi_id;
    expect((await live.api("/agentic/hitl/resolve", { body: { rfi_id: rfiId, answer } })).status).toBe(200);
    return rfiId;
  };

  it("plans, browses, asks, waits for an approval and completes, storing what it streams", async () => {
    // Registered before the run is created, because a run without a registered endpoint does no
    // browsing, as a later test shows.
    expect(
      (await live.api("/agentic/browser/register", { body: { url: browser.url, token: BROWSER_TOKEN } }))
        .status,
    ).toBe(200);
    // The wording steers the script: the address leads to the two browser actions and the word
    // Slack to the approval. The address itself needs no server, since the fake browser only
    // echoes it.
    const run = await create("Summarise http://127.0.0.1:9/page.html, then post it to Slack.");
    expect(run.status).toBe("PLANNING");

    // Waiting on its question: busy, not taking messages, question listed.
    await stream.next(agentEvent(run.id, "RFI_RAISED"));
    const waiting = (await live.api(`/agentic/projects/${run.id}`)).body as {
      status: string;
      awaiting_input: boolean;
      open_rfis: unknown[];
    };
    expect(waiting).toMatchObject({ status: "IN_PROGRESS", awaiting_input: true });
    expect(waiting.open_rfis).toHaveLength(1);
    expect((await live.api(`/agentic/projects/${run.id}/chat-state`)).body).toMatchObject({
      is_running: true,
      accepting_input: false,
    });
    // While the question is open a message is refused with 409, in line with accepting_input being
    // false. The run moves on only through the answer below.
    expect(
      (await live.api(`/agentic/projects/${run.id}/message`, { body: { prompt: "hello?" } })).status,
    ).toBe(409);
    await answerQuestion(run.id, "Keep it short");

    // The approval holds the run until it is allowed.
    const requested = await stream.next(
      (e) => e.type === "app_approval.requested" && e.payload.project_id === run.id,
    );
    // Approvals travel as an envelope type of their own, not as agent events, so agentEvent cannot
    // match them and the run id is compared by hand.
    const approvalId = String(requested.payload.id);
    expect(requested.payload).toMatchObject({ toolkit: "slack", tool_slug: "SLACK_SEND_MESSAGE" });
    expect(((await live.api("/apps/approvals")).body as { id: string }[]).map((a) => a.id)).toContain(
      approvalId,
    );
    expect(
      (await live.api(`/apps/approvals/${approvalId}/resolve`, { body: { approved: true } })).status,
    ).toBe(200);
    await stream.next((e) => e.type === "app_approval.resolved" && e.payload.id === approvalId);
    await stream.next(agentEvent(run.id, "PROJECT_COMPLETED"));

    // The browser was driven in the run's own tab, with the registered token.
    expect(browser.calls.map((c) => c.body)).toEqual([
      { session: run.id, action: "navigate", url: "http://127.0.0.1:9/page.html" },
      { session: run.id, action: "snapshot" },
    ]);
    // The equality above also fixes the number and order of the calls. This check adds that both
    // carried the token, since a refused call would be recorded as well.
    expect(browser.calls.every((c) => c.auth === `Bearer ${BROWSER_TOKEN}`)).toBe(true);

    // History and live stream carry the same events.
    const sent = eventsOf(stream, run.id);
    const history = (await live.api(`/agentic/projects/${run.id}/history`)).body as Ev[];
    // Compares kind and detail pair by pair, so a missing, extra or reordered event fails. The
    // stream side is complete because PROJECT_COMPLETED was awaited first.
    expect(history.map((e) => [e.kind, e.detail])).toEqual(sent.map((e) => [e.kind, e.detail]));
    expect(history[0]).toMatchObject({ kind: "USER_MESSAGE" });

    // Every tool call is answered by exactly one result with its id; tokens add up to their message.
    const calls = history.filter((e) => e.kind === "TOOL_CALL");
    expect(calls.map((c) => c.title)).toEqual(
      expect.arrayContaining(["browser.navigate", "browser.snapshot", "SLACK_SEND_MESSAGE"]),
    );
    // Pairs by tool_use_id and not by position. No result would mean a call left hanging, and two
    // would mean it was answered twice.
    for (const call of calls) {
      const results = history.filter(
        (e) => e.kind === "TOOL_RESULT" && e.metadata?.tool_use_id === call.metadata?.tool_use_id,
      );
      expect(results).toHaveLength(1);
    }
    // Collects tokens until their message arrives. For example, tokens "Hel" and "lo" must be
    // followed by the message "Hello", and then the text starts again from empty. A message with
    // text but no tokens before it fails too.
    let pending = "";
    for (const e of history) {
      if (e.kind === "AGENT_TOKEN") pending += e.detail;
      if (e.kind === "AGENT_MESSAGE") {
        expect(pending).toBe(e.detail);
        pending = "";
      }
    }
    const snapshot = history.find((e) => e.kind === "TOOL_RESULT" && e.title === "browser.snapshot");
    expect(snapshot?.detail).toContain('- heading "Hello" [ref=@e1]');
    // The last message must show what the run gathered on its way: the page title from the
    // browser, the answer to the question and the approved step. With no message at all, the empty
    // fallback makes these checks fail as plain text mismatches.
    const reply = history.filter((e) => e.kind === "AGENT_MESSAGE").at(-1)?.detail ?? "";
    expect(reply).toContain('"Fixture page"');
    expect(reply).toContain("Keep it short");
    expect(reply).toContain("Slack step");

    // The task graph holds the tasks it announced, all finished, joined by edges between them.
    const dag = (await live.api(`/agentic/projects/${run.id}/dag`)).body as {
      nodes: { id: string; status: string; depth: number; has_rfi: boolean }[];
      edges: { from: string; to: string }[];
    };
    const created = history.filter((e) => e.kind === "TASK_CREATED").map((e) => e.task_id);
    // Array equality also checks order, so the graph must list its nodes in the order their
    // TASK_CREATED events came.
    expect(dag.nodes.map((n) => n.id)).toEqual(created);
    // The set reduces the statuses to the distinct ones. An empty graph fails as well, because its
    // empty set differs from the one holding COMPLETED.
    expect(new Set(dag.nodes.map((n) => n.status))).toEqual(new Set(["COMPLETED"]));
    // The mark outlives the question: the answer was given long before, and the node still reports
    // it.
    expect(dag.nodes.some((n) => n.has_rfi)).toBe(true);
    for (const e of dag.edges) expect(created).toEqual(expect.arrayContaining([e.from, e.to]));
    // Encoded so that an id holding a slash or another reserved character stays one path segment.
    const one = (await live.api(`/agentic/tasks/${encodeURIComponent(dag.nodes[0]?.id ?? "")}`)).body;
    expect(one).toMatchObject({ id: dag.nodes[0]?.id, project_id: run.id });

    expect((await live.api(`/agentic/projects/${run.id}`)).body).toMatchObject({
      status: "COMPLETED",
      working: false,
      awaiting_input: false,
    });
    expect((await live.api(`/agentic/projects/${run.id}/chat-state`)).body).toMatchObject({
      is_running: false,
      accepting_input: true,
    });

    // A message starts a follow-up whose echo matches the chat's own bubble.
    const from = stream.envelopes.length;
    const sentMessage = await live.api(`/agentic/projects/${run.id}/message`, {
      body: { prompt: "thanks", attachments: [{ filename: "a.png", mime: "image/png", data: "aGVsbG8=" }] },
    });
    expect(sentMessage.status).toBe(200);
    // The start index matters here and in the next wait. From the beginning of the stream, next()
    // could match the first round's USER_MESSAGE or PROJECT_COMPLETED. The echo is the prompt, a
    // blank line and the attachment's name, without its data.
    expect((await stream.next(agentEvent(run.id, "USER_MESSAGE"), from)).payload.detail).toBe(
      "thanks\n\n📎 a.png",
    );
    await stream.next(agentEvent(run.id, "PROJECT_COMPLETED"), from);
    const after = (await live.api(`/agentic/projects/${run.id}/dag`)).body as typeof dag;
    // Whatever the follow-up adds, the graph keeps a single node of depth 0, and it stays last in
    // the list.
    expect(after.nodes.filter((n) => n.depth === 0)).toHaveLength(1);
    expect(after.nodes.at(-1)?.depth).toBe(0);
  });

  it("reports a refused approval in its chat and still completes", async () => {
    const run = await create("Open an issue on GitHub about the login bug");
    // An empty answer is accepted too: the helper expects a 200, and the run goes on to its
    // approval.
    await answerQuestion(run.id, "");
    const requested = await stream.next(
      (e) => e.type === "app_approval.requested" && e.payload.project_id === run.id,
    );
    // A refusal settles the approval but does not end the run, so PROJECT_COMPLETED is still
    // awaited.
    await live.api(`/apps/approvals/${String(requested.payload.id)}/resolve`, { body: { approved: false } });
    await stream.next(agentEvent(run.id, "PROJECT_COMPLETED"));
    const history = eventsOf(stream, run.id);
    expect(
      history.some((e) => e.kind === "AGENT_MESSAGE" && e.detail.includes("didn't allow the GitHub step")),
    ).toBe(true);
    // The refused tool must not even appear as a call, so the approval has to be settled before
    // the TOOL_CALL event is sent.
    expect(history.some((e) => e.kind === "TOOL_CALL" && e.title === "GITHUB_CREATE_AN_ISSUE")).toBe(false);
    // The settled approval cannot be answered again.
    expect(
      (
        await live.api(`/apps/approvals/${String(requested.payload.id)}/resolve`, {
          body: { approved: true },
        })
      ).status,
    ).toBe(409);
  });

  it("skips the browser without a registered endpoint and asks for no approval without an app", async () => {
    // Needs a backend of its own, since the first test registers a browser with the shared one.
    const other = await startLive();
    const s = await openStream(other.base);
    try {
      const res = await other.api("/agentic/projects", {
        body: { name: "Read", objective: "Read https://example.com/x." },
      });
      const id = (res.body as { id: string }).id;
      const raised = await s.next(agentEvent(id, "RFI_RAISED"));
      await other.api("/agentic/hitl/resolve", {
        body: { rfi_id: (raised.payload.metadata as { rfi_id: string }).rfi_id, answer: "ok" },
      });
      await s.next(agentEvent(id, "PROJECT_COMPLETED"));
      const history = eventsOf(s, id);
      // A title may be null, and such an event counts as not being a browser event.
      expect(history.some((e) => e.title?.startsWith("browser.") ?? false)).toBe(false);
      // The text is expected in the last event but one, so an event added at the end of a run
      // would move it and fail this check.
      expect(history.at(-2)?.detail).toContain("Couldn't read https://example.com/x");
      // This stream belongs to a backend with a single run, so the check needs no run id.
      expect(s.envelopes.some((e) => e.type === "app_approval.requested")).toBe(false);
    } finally {
      s.close();
      await other.stop();
    }
  });

  it("stops when cancelled: its question closes and a second stop is refused", async () => {
    const run = await create("Plan the offsite, and tell me on Slack");
    // Cancelling only after the question is raised makes sure there is an open question for the
    // cancel to close.
    await stream.next(agentEvent(run.id, "RFI_RAISED"));
    const rfiId = ((await live.api(`/agentic/projects/${run.id}`)).body as { open_rfis: { id: string }[] })
      .open_rfis[0]?.id;
    expect((await live.api(`/agentic/projects/${run.id}/cancel`, { body: {} })).status).toBe(200);
    expect((await live.api(`/agentic/projects/${run.id}`)).body).toMatchObject({
      status: "CANCELLED",
      open_rfis: [],
      awaiting_input: false,
    });
    expect(
      (await live.api("/agentic/hitl/resolve", { body: { rfi_id: rfiId, answer: "late" } })).status,
    ).toBe(409);
    expect((await live.api(`/agentic/projects/${run.id}/cancel`, { body: {} })).status).toBe(409);
    // A cancelled run takes messages again, just as a completed one does.
    expect((await live.api(`/agentic/projects/${run.id}/chat-state`)).body).toMatchObject({
      is_running: false,
      accepting_input: true,
    });
  });

  it("fails where its objective asks it to", async () => {
    const run = await create("Try this #fail");
    // No question is answered here, so the run has to reach its failure without any input.
    const failed = await stream.next(agentEvent(run.id, "PROJECT_FAILED"));
    expect(failed.payload.detail).toContain("#fail");
    expect((await live.api(`/agentic/projects/${run.id}`)).body).toMatchObject({
      status: "FAILED",
      working: false,
    });
  });

  // In both rows the first message comes out the same. Where the objective lacks the note it is
  // added under "The user adds:", and where it already ends that way nothing is added a second
  // time.
  it.each([
    [
      "appends a note the objective lacks",
      "Book the flights",
      "Book the flights\n\nThe user adds:\nWindow seat",
    ],
    [
      "keeps a note the objective already holds, once",
      "Book the flights\n\nThe user adds:\nWindow seat",
      "Book the flights\n\nThe user adds:\nWindow seat",
    ],
  ])("%s", async (_, objective, told) => {
    // The spaces around the note are deliberate: the expected text has none, so the note must be
    // trimmed.
    const res = await live.api("/agentic/projects", {
      body: { name: "Run", objective, note: " Window seat " },
    });
    const run = res.body as { id: string };
    // Read straight after creation without waiting on the stream, so the first message must be
    // stored by the time the creation is answered.
    const history = (await live.api(`/agentic/projects/${run.id}/history`)).body as Ev[];
    expect(history[0]).toMatchObject({ kind: "USER_MESSAGE", detail: told });
    // Ends the run so that it does not stay at work on the backend the other tests share.
    await live.api(`/agentic/projects/${run.id}/cancel`, { body: {} });
  });
});

describe("a tool call still running when its run ends", () => {
  it('gets the result "stopped" before the run reports its stop', async () => {
    const live = await startLive();
    const s = await openStream(live.base);
    const browser = await stuckBrowser();
    try {
      await live.api("/agentic/browser/register", { body: { url: browser.url, token: BROWSER_TOKEN } });
      const res = await live.api("/agentic/projects", {
        body: { name: "Read", objective: "Read http://127.0.0.1:9/x" },
      });
      const id = (res.body as { id: string }).id;
      // Waiting for the call makes sure it is under way. The browser never answers it, so it is
      // still open when the cancel arrives.
      const call = (await s.next(navigateCall(id))).payload as unknown as Ev;
      expect((await live.api(`/agentic/projects/${id}/cancel`, { body: {} })).status).toBe(200);

      const history = (await live.api(`/agentic/projects/${id}/history`)).body as Ev[];
      const { results, at } = resultsOf(history, call);
      // The history is read right after the cancel was answered, so the closing result must
      // already be stored by then.
      expect(results.map((e) => [e.title, e.detail])).toEqual([["browser.navigate", "stopped"]]);
      // If AGENT_COMPLETED were missing, findIndex would give -1 and the check would fail, since
      // the result stands at 0 or later.
      expect(at).toBeLessThan(history.findIndex((e) => e.kind === "AGENT_COMPLETED"));
      // The stopped call does not answer again when its browser action ends.
      browser.close();
      // Closing the browser ends the pending request. The pause gives a late second result time to
      // reach the history before it is counted again.
      await new Promise((r) => setTimeout(r, 50));
      const later = (await live.api(`/agentic/projects/${id}/history`)).body as Ev[];
      expect(resultsOf(later, call).results).toHaveLength(1);
    } finally {
      browser.close();
      s.close();
      await live.stop();
    }
  });

  it("gets the failure's text before the run reports its failure", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kavro-agent-"));
    // Both starts get this same database file, which is how the second backend finds the run the
    // first one left.
    const env = { KAVRO_DATABASE_URL: `sqlite+aiosqlite:///${join(dir, "kavro.db")}` };
    const browser = await stuckBrowser();
    try {
      const first = await startLive(env);
      const s = await openStream(first.base);
      await first.api("/agentic/browser/register", { body: { url: browser.url, token: BROWSER_TOKEN } });
      const res = await first.api("/agentic/projects", {
        body: { name: "Read", objective: "Read http://127.0.0.1:9/x" },
      });
      const id = (res.body as { id: string }).id;
      const call = (await s.next(navigateCall(id))).payload as unknown as Ev;
      s.close();
      // Stops the backend while the navigate call is still unanswered, leaving a call without a
      // result in the database.
      await first.stop();
      // The next start fails the run that the last one left in the middle of its call.
      const second = await startLive(env);
      try {
        const history = (await second.api(`/agentic/projects/${id}/history`)).body as Ev[];
        const failed = history.findIndex((e) => e.kind === "PROJECT_FAILED");
        const { results, at } = resultsOf(history, call);
        // The call was seen on the first backend's stream and its result is read from the second,
        // so tool_use_id must survive the restart. The result repeats the PROJECT_FAILED text word
        // for word.
        expect(results.map((e) => e.detail)).toEqual([history[failed]?.detail]);
        expect(results[0]?.detail).toBe("The backend stopped while this run was working.");
        expect(at).toBeLessThan(failed);
      } finally {
        await second.stop();
      }
    } finally {
      browser.close();
      // Removed last, after both backends that used the database in it have stopped.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("a run left working by an earlier process", () => {
  it("is marked failed at the next start, with its question closed", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kavro-agent-"));
    const env = { KAVRO_DATABASE_URL: `sqlite+aiosqlite:///${join(dir, "kavro.db")}` };
    try {
      const first = await startLive(env);
      const s = await openStream(first.base);
      const id = (
        (await first.api("/agentic/projects", { body: { name: "Long", objective: "Long job" } })).body as {
          id: string;
        }
      ).id;
      // The question must be open before the stop, otherwise the empty open_rfis after the restart
      // would show nothing.
      await s.next(agentEvent(id, "RFI_RAISED"));
      s.close();
      await first.stop();
      const second = await startLive(env);
      try {
        expect((await second.api(`/agentic/projects/${id}`)).body).toMatchObject({
          status: "FAILED",
          open_rfis: [],
        });
        const history = (await second.api(`/agentic/projects/${id}/history`)).body as Ev[];
        // The failure must be the last entry, so closing the question may not leave an event after
        // it.
        expect(history.at(-1)?.kind).toBe("PROJECT_FAILED");
      } finally {
        await second.stop();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
