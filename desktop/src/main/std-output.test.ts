/*
 * Starts a real child process that keeps writing to its piped stdout or stderr after this side has
 * closed the read end, and checks that it survives. Each case writes its script into one shared
 * temporary folder, runs it through tsx and destroys the chosen pipe on its first data. Survival
 * shows in three signs: no EPIPE text on the other stream, exit code 0, and a marker file that the
 * script writes as its last step.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const work = mkdtempSync(join(tmpdir(), "kavro-std-output-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

// A shell stand-in: it keeps writing the way the backend's output is copied,
// long after its reader has gone, then says that it is still alive.
function writerScript(stream: "stdout" | "stderr", done: string): string {
  const file = join(work, `writer-${stream}.ts`);
  writeFileSync(
    file,
    `import { writeFileSync } from "node:fs";
import { tolerateClosedOutput } from ${JSON.stringify(join(__dirname, "std-output.ts"))};
tolerateClosedOutput();
const chunk = Buffer.alloc(64 * 1024, 120);
let left = 60;
const timer = setInterval(() => {
  process.${stream}.write(chunk);
  console.${stream === "stdout" ? "log" : "error"}("line");
  if (--left > 0) return;
  clearInterval(timer);
  writeFileSync(${JSON.stringify(done)}, "alive");
}, 10);
`,
  );
  return file;
}

describe("a closed standard output or error", () => {
  it.each(["stdout", "stderr"] as const)(
    "leaves the shell running when its %s reader goes away",
    async (stream) => {
      const done = join(work, `${stream}.done`);
      const child = spawn(process.execPath, ["--import", "tsx", writerScript(stream, done)], {
        stdio: ["ignore", "pipe", "pipe"],
      });
      const closed = stream === "stdout" ? child.stdout : child.stderr;
      const other = stream === "stdout" ? child.stderr : child.stdout;
      let otherText = "";
      // Reading the other pipe also drains it, so the child cannot stall on a full one.
      other.setEncoding("utf8").on("data", (text: string) => (otherText += text));
      // Hang up as soon as the first bytes come.
      closed.once("data", () => closed.destroy());
      // A child ended by a signal gives null here, which fails the check for 0.
      const code = await new Promise<number | null>((resolve) => child.once("exit", (c) => resolve(c)));
      expect(otherText).not.toContain("EPIPE");
      expect(code).toBe(0);
      expect(readFileSync(done, "utf8")).toBe("alive");
    },
  );
});
