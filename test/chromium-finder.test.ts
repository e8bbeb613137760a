// The tooling (setup, CI, the Playwright config, the benchmarks) must test
// and measure the Chromium that the runtime starts: the two finders follow
// one rule. The runtime's is the product's; the tooling's runs before any
// package is installed. Both are run here over the same fake machines.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { findChromium as runtimeFinder } from "../platform/runtime/src/chromium";
import { findChromium as toolingFinder } from "../scripts/setup.mjs";

const root = mkdtempSync(join(tmpdir(), "kavro-finder-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A file at `path` below the fake machine's root; "exe" makes it executable. */
function file(path: string, kind: "exe" | "plain"): string {
  const full = join(root, path);
  mkdirSync(join(full, ".."), { recursive: true });
  writeFileSync(full, "#!/bin/sh\n");
  chmodSync(full, kind === "exe" ? 0o755 : 0o644);
  return full;
}

const debianExe = file("debian-exe/chromium", "exe");
const debianPlain = file("debian-plain/chromium", "plain");
const named = file("named/chrome", "exe");
const namedPlain = file("named/plain", "plain");
file("a/google-chrome", "exe");
file("b/chromium", "exe");
file("c/chromium", "plain");
file("d/chromium-browser", "exe");
const dirs = (...names: string[]) => ["", ...names.map((n) => join(root, n))].join(delimiter);

/** What a finder answers: the binary, or "none" / the error when there is none. */
function answer(find: () => string | null): string {
  try {
    return find() ?? "none";
  } catch (error) {
    return (error as Error).message.startsWith("Chromium not found") ? "none" : (error as Error).message;
  }
}

describe("Chromium finders", () => {
  it.each([
    ["KAVRO_CHROMIUM first", { KAVRO_CHROMIUM: named, PATH: dirs("b") }, debianExe, named],
    [
      "a KAVRO_CHROMIUM that is not executable",
      { KAVRO_CHROMIUM: namedPlain },
      debianExe,
      `KAVRO_CHROMIUM names ${namedPlain}, which is not an executable file`,
    ],
    ["Debian's binary before PATH", { PATH: dirs("b") }, debianExe, debianExe],
    [
      "PATH's order before the names' order",
      { PATH: dirs("a", "b") },
      debianPlain,
      join(root, "a/google-chrome"),
    ],
    [
      "a plain file on PATH is passed over",
      { PATH: dirs("c", "d") },
      debianPlain,
      join(root, "d/chromium-browser"),
    ],
    ["nothing", { PATH: dirs("c") }, debianPlain, "none"],
  ])("%s", (_case, env, debian, expected) => {
    expect(answer(() => runtimeFinder(env, debian))).toBe(expected);
    expect(answer(() => toolingFinder(env, debian))).toBe(expected);
  });
});
