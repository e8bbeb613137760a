// The agent chat across a backend restart, on the running app: with a
// question open and its answer half typed, the development backend is killed;
// the shell starts it again, the chat's stream reconnects and its history is
// read again, and the typed text is still in the box, which still has the focus.
import { execFileSync } from "node:child_process";
import { expect, signIn, test, writeSeed } from "./fixtures";

const seed = writeSeed({
  agent_runs: [
    {
      id: "run-q",
      name: "Book the ferry",
      objective: "Book the 9:15 ferry",
      status: "IN_PROGRESS",
      created_at: "2027-01-01T08:00:00Z",
      events: [
        { kind: "USER_MESSAGE", detail: "Book the 9:15 ferry for two." },
        { kind: "RFI_RAISED", detail: "Window or aisle?", metadata: { rfi_id: "q1" } },
      ],
      open_questions: [{ id: "q1", question: "Window or aisle?" }],
    },
  ],
});
test.afterAll(seed.remove);

test.use({ appOptions: { env: { KAVRO_DEV_FIXTURES: seed.file } } });

/** The id of the development backend that the app's process started (a descendant running its server). */
function backendPid(appPid: number | undefined): number {
  if (appPid === undefined) throw new Error("the app has no process id");
  const rows = execFileSync("ps", ["-eo", "pid=,ppid=,args="], { encoding: "utf8" })
    .split("\n")
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .flatMap((m) => (m ? [{ pid: Number(m[1]), ppid: Number(m[2]), args: m[3] ?? "" }] : []));
  const ours = new Set([appPid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const row of rows)
      if (ours.has(row.ppid) && !ours.has(row.pid)) {
        ours.add(row.pid);
        grew = true;
      }
  }
  const backend = rows.find((row) => ours.has(row.pid) && row.args.includes("kavro-backend/server.js"));
  if (!backend) throw new Error("the app's backend process was not found");
  return backend.pid;
}

test("a half-typed answer survives the backend's restart and the stream's reconnect", async ({ kavro }) => {
  test.setTimeout(90_000);
  const { page } = kavro;
  await signIn(page);
  await page.getByRole("button", { name: /^Agents/ }).click();
  await page.getByRole("button", { name: /Book the ferry/ }).click();

  const chat = page.getByTestId("agent-chat-panel");
  const answer = chat.locator("[data-chat-row=rfi]").getByPlaceholder("Your answer…");
  await expect(answer).toBeVisible({ timeout: 20_000 });
  await answer.click();
  await answer.pressSequentially("Aisle, ple");

  const first = backendPid(kavro.process.pid);
  // The history read after the stream is back, once the restarted backend answers.
  const reread = page.waitForResponse(
    (res) => res.url().endsWith("/agentic/projects/run-q/history") && res.ok(),
    { timeout: 40_000 },
  );
  process.kill(first, "SIGKILL");
  await expect(page.getByTestId("connection-state")).not.toHaveText("Connected", { timeout: 20_000 });
  await expect(page.getByTestId("connection-state")).toHaveText("Connected", { timeout: 40_000 });
  await reread;
  expect(backendPid(kavro.process.pid)).not.toBe(first);
  // Whatever the read brought has been folded by now.
  await page.waitForTimeout(500);

  await expect(answer).toHaveValue("Aisle, ple");
  await expect(answer).toBeFocused();
  await page.keyboard.type("ase");
  await expect(answer).toHaveValue("Aisle, please");
  await expect(chat.locator("[data-chat-row=rfi]")).toHaveCount(1);
  await expect(chat.locator("[data-chat-row=user]")).toHaveCount(1);
});
