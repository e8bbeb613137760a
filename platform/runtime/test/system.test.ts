// The system's services: the opener and the notifier get their text as plain
// arguments, never through a shell.
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Notification, shell } from "../src/index";

/**
 * Puts small scripts named like the desktop programs into a temporary directory on PATH and reads
 * back the arguments they were started with. `beforeEach` makes a new directory and `afterEach`
 * restores PATH, so `fakeProgram` must be called inside a test.
 */
let bin: string;
let savedPath: string | undefined;

/** A stand-in program that writes its arguments, one per line, to `<name>.args`. */
function fakeProgram(name: string): string {
  const path = join(bin, name);
  writeFileSync(path, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${path}.args"\n`);
  chmodSync(path, 0o755);
  return `${path}.args`;
}

async function argsOf(file: string): Promise<string[]> {
  // The shell creates the file before the first `printf` writes to it, so existence alone could
  // yield an empty record; the final newline shows that text has arrived.
  await expect.poll(() => existsSync(file)).toBe(true);
  await expect.poll(() => readFileSync(file, "utf8").endsWith("\n")).toBe(true);
  return readFileSync(file, "utf8").trimEnd().split("\n");
}

beforeEach(() => {
  bin = mkdtempSync(join(tmpdir(), "kavro-runtime-bin-"));
  savedPath = process.env.PATH;
  process.env.PATH = `${bin}:/usr/bin:/bin`;
});

afterEach(() => {
  process.env.PATH = savedPath;
});

describe.runIf(process.platform === "linux")("system services", () => {
  it("opens an address with xdg-open as one argument, shell characters and all", async () => {
    const record = fakeProgram("xdg-open");
    const url = "https://example.com/a?b=1&c=$(touch pwned);d`x`";
    await shell.openExternal(url);
    expect(await argsOf(record)).toEqual([url]);
    expect(existsSync(join(process.cwd(), "pwned"))).toBe(false);
    await expect(shell.openExternal("not a url")).rejects.toThrow(/Invalid URL/);
  });

  it("shows notifications through notify-send when it is there, and only then", async () => {
    // With only the empty directory on PATH, a notify-send installed on the machine is not found.
    process.env.PATH = bin;
    expect(Notification.isSupported()).toBe(false);
    const record = fakeProgram("notify-send");
    expect(Notification.isSupported()).toBe(true);
    new Notification({ title: "-t 0", body: "Done; $(rm -rf ~)" }).show();
    // The `--` ends the options, so the title "-t 0" arrives as text although it looks like one.
    expect(await argsOf(record)).toEqual(["--app-name=KAVRO", "--", "-t 0", "Done; $(rm -rf ~)"]);
  });
});
