// Agent runs on the running app and the development backend's scripted agent:
// a reply streams token by token into one row that the whole message
// replaces, tool calls pair with their results, the agent browser reads a
// local page, a question is answered in the chat, a message is sent, a run
// is stopped; the task graph stands in depth columns; the Agents page keeps
// its order when the user comes back.
import { createServer, type Server } from "node:http";
import type { Page } from "@playwright/test";
import { expect, signIn, test } from "./fixtures";

test.use({ appOptions: { env: { KAVRO_DEV_AGENT_STEP_MS: "120", KAVRO_DEV_TOKEN_MS: "30" } } });

const PAGE_TITLE = "Harbour timetable";

/** A local page for the agent browser to read; counts its visits. */
async function servePage(): Promise<{ url: string; visits: () => number; close: () => void }> {
  let visits = 0;
  const server: Server = createServer((req, res) => {
    if (req.url === "/timetable") visits += 1;
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end(`<!doctype html><title>${PAGE_TITLE}</title><h1>Ferries</h1><p>The 9:15 leaves from pier 2.</p>`);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/timetable`, visits: () => visits, close: () => server.close() };
}

/**
 * Records, in the page, every text the newest agent row shows while the
 * chat changes, and how many agent rows hold a text at once.
 */
async function watchReplies(page: Page, marker: string) {
  await page.evaluate((needle) => {
    const seen: string[] = [];
    let most = 0;
    new MutationObserver(() => {
      const rows = [...document.querySelectorAll("[data-chat-row=agent]")].filter((r) =>
        r.textContent?.includes(needle),
      );
      most = Math.max(most, rows.length);
      const last = rows.at(-1)?.textContent ?? "";
      if (last && seen.at(-1) !== last) seen.push(last);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
    Object.assign(window, { replyWatch: () => ({ seen, most }) });
  }, marker);
  return () =>
    page.evaluate(() =>
      (window as unknown as { replyWatch: () => { seen: string[]; most: number } }).replyWatch(),
    );
}

test("a run followed in the chat: streamed reply, tool cards, the agent browser, a question, a message, a stop", async ({
  kavro,
}) => {
  test.setTimeout(120_000);
  const { page, backendBase } = kavro;
  const local = await servePage();
  const backend = (path: string, body?: unknown) =>
    fetch(`${backendBase}/api/v1${path}`, {
      method: body === undefined ? "GET" : "POST",
      headers: { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  try {
    await signIn(page);
    await page.getByRole("button", { name: /^Agents/ }).click();
    await expect(page.getByText("No agent runs yet. Capture a task and pick an agent action.")).toBeVisible();

    const stopWatch = await watchReplies(page, "take this on");
    const created = await backend("/agentic/projects", {
      name: "Check the ferry times",
      objective: `Read the timetable at ${local.url} and tell me the first ferry.`,
      task_id: null,
      note: null,
    });
    expect(created.status).toBe(201);
    const runId = ((await created.json()) as { id: string }).id;

    // The new run shows and is selected; its plan streams into one reply.
    // The run starts as it is made, so the plan may be whole by the time
    // its chat opens: tokens are followed live in the follow-up below.
    await page.getByRole("button", { name: "Refresh" }).click();
    const chat = page.getByTestId("agent-chat-panel");
    await expect(page.getByRole("button", { name: /Check the ferry times/ })).toBeVisible();
    await expect(chat.getByText("Review it and report back.")).toBeVisible({ timeout: 20_000 });
    // Drawn as Markdown, not as the plain text shown while the Markdown loads.
    await expect(
      chat.locator("[data-chat-row=agent] strong").filter({ hasText: "Check the ferry times" }),
    ).toBeVisible();
    const watched = await stopWatch();
    expect(watched.most).toBe(1);
    expect(watched.seen.at(-1)).toContain("I'll take this on: Check the ferry times.");

    // Tool calls pair with their results into cards; the agent browser read the local page.
    const cards = chat.locator("[data-chat-row=tool]");
    await expect(cards.filter({ hasText: "browser.snapshot" }).getByText("done")).toBeVisible({
      timeout: 20_000,
    });
    for (const tool of ["search_tasks", "browser.navigate", "browser.snapshot"]) {
      await expect(cards.filter({ hasText: tool })).toHaveCount(1);
    }
    expect(local.visits()).toBeGreaterThan(0);
    // The agent's page opened the browser panel over the chat; closed, the cards are in reach again.
    await expect(page.getByTestId("browser-panel")).toHaveAttribute("data-state", "open");
    await page.getByRole("button", { name: "Close — the agent keeps working in it" }).click();
    const navigate = cards.filter({ hasText: "browser.navigate" });
    await navigate.getByRole("button").click();
    await expect(navigate.getByText(local.url).first()).toBeVisible();

    // The question waits in the chat; answered there, it is marked answered.
    const question = chat.locator("[data-chat-row=rfi]");
    await expect(question.getByText(/is there anything I should keep in mind/)).toBeVisible({
      timeout: 20_000,
    });
    await expect(chat.getByText(/answering it is how to reply right now/)).toBeVisible();
    await question.getByPlaceholder("Your answer…").fill("Only morning ferries");
    await question.getByRole("button", { name: "Send" }).click();
    await expect(question.getByText("Answered — the agent is continuing.")).toBeVisible();

    // The run finishes with a reply that names what it read and what it was told.
    await expect(chat.getByText(`Read "${PAGE_TITLE}" in the agent browser.`)).toBeVisible({
      timeout: 30_000,
    });
    await expect(chat.getByText('Kept your note in mind: "Only morning ferries".')).toBeVisible();

    // A message once the run takes one: the bubble, then the agent's follow-up.
    // The completion reads the chat state again, so the composer is back
    // well before the next 5 s poll.
    const composer = chat.getByRole("textbox", { name: "Message" });
    await expect(composer).toBeVisible({ timeout: 3_000 });
    await composer.fill("Thanks, and the last one?");
    // The chat is open before the follow-up starts: it streams in live.
    const stopFollowUpWatch = await watchReplies(page, "On it:");
    await composer.press("Enter");
    await expect(
      chat.locator("[data-chat-row=user]").filter({ hasText: "Thanks, and the last one?" }),
    ).toHaveCount(1);
    await expect(chat.getByText(`On it: "Thanks, and the last one?".`)).toBeVisible({ timeout: 20_000 });
    const followUp = chat.locator("[data-chat-row=agent]").filter({ hasText: "On it:" });
    // Its actions come once the whole message has replaced the streamed text.
    await expect(followUp.getByRole("button", { name: "Copy" })).toBeVisible({ timeout: 20_000 });
    const streamed = await stopFollowUpWatch();
    expect(streamed.most).toBe(1);
    const final = streamed.seen.at(-1) ?? "";
    expect(final).toContain(`On it: "Thanks, and the last one?".`);
    expect(final).toContain("That's done. Anything else?");
    // Partial texts came first.
    expect(streamed.seen.length).toBeGreaterThan(2);
    expect(streamed.seen[0]?.length).toBeLessThan(final.length);
    await expect(
      chat.locator("[data-chat-row=user]").filter({ hasText: "Thanks, and the last one?" }),
    ).toHaveCount(1);

    // The task graph: the run's tasks in depth columns, deeper ones to the left.
    await page.getByRole("tab", { name: "DAG" }).click();
    const graph = (await (await backend(`/agentic/projects/${runId}/dag`)).json()) as {
      nodes: { label: string; depth: number }[];
    };
    expect(graph.nodes.length).toBeGreaterThan(3);
    const maxDepth = Math.max(...graph.nodes.map((n) => n.depth));
    for (const node of graph.nodes) {
      const box = page.getByRole("button", { name: node.label, exact: true }).first();
      await expect(box).toHaveAttribute(
        "transform",
        new RegExp(`^translate\\(${(maxDepth - node.depth) * 280 + 20} `),
      );
    }
    const captions = await page.getByTestId("dag-caption").allTextContents();
    expect(captions).toEqual(Array.from({ length: maxDepth + 1 }, (_, d) => `D${d}`));
    await page.getByRole("tab", { name: "Chat" }).click();

    // A second run, stopped while it plans.
    const second = await backend("/agentic/projects", {
      name: "Plan the harbour walk",
      objective: "Plan a walk along the harbour.",
      task_id: null,
      note: null,
    });
    expect(second.status).toBe(201);
    await page.getByRole("button", { name: "Refresh" }).click();
    const row = page.getByRole("button", { name: /Plan the harbour walk/ });
    await expect(row).toBeVisible();
    await row.click();
    const stop = chat.getByRole("button", { name: "■ Stop" });
    await expect(stop).toBeVisible({ timeout: 15_000 });
    await stop.click();
    await expect(chat.getByText("Stopped. Nothing further will run.")).toBeVisible();
    await expect(page.getByTestId("status-badge")).toHaveText("CANCELLED", { timeout: 15_000 });
  } finally {
    local.close();
  }
});

test("the Agents page keeps its order while open and puts the run opened last on top after a return", async ({
  kavro,
}) => {
  const { page, backendBase } = kavro;
  await signIn(page);
  for (const name of ["First errand", "Second errand", "Third errand"]) {
    const res = await fetch(`${backendBase}/api/v1/agentic/projects`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ name, objective: `${name} #fail`, task_id: null, note: null }),
    });
    expect(res.status).toBe(201);
    await new Promise((done) => setTimeout(done, 20)); // distinct creation times
  }
  const names = () =>
    page.getByRole("complementary", { name: "Agent runs" }).getByRole("listitem").allTextContents();
  await page.getByRole("button", { name: /^Agents/ }).click();
  await expect
    .poll(async () => (await names()).map((t) => t.split(/(?<=errand)/)[0]))
    .toEqual(["Third errand", "Second errand", "First errand"]);
  await page.getByRole("button", { name: /First errand/ }).click();
  await expect(page.getByRole("heading", { name: "First errand" })).toBeVisible();
  expect((await names()).map((t) => t.split(/(?<=errand)/)[0])).toEqual([
    "Third errand",
    "Second errand",
    "First errand",
  ]);

  await page.getByRole("button", { name: /^Tasks/ }).click();
  await page.getByRole("button", { name: /^Agents/ }).click();
  await expect
    .poll(async () => (await names()).map((t) => t.split(/(?<=errand)/)[0]))
    .toEqual(["First errand", "Third errand", "Second errand"]);
  await expect(page.getByRole("heading", { name: "First errand" })).toBeVisible();
});
