// Bundles the runtime for plain Node: the library the shell loads as
// "electron", its command line, and the page-side preload shim. The command
// line is the package's `kavro-runtime` bin: it starts with a `#!` line (kept
// from its source) and stays executable.
import { build } from "esbuild";
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync } from "node:fs";
import { fileURLToPath } from "node:url";

const here = (p) => fileURLToPath(new URL(p, import.meta.url));

await build({
  entryPoints: { index: here("../src/index.ts"), bin: here("../src/bin.ts") },
  outdir: here("../dist"),
  bundle: true,
  platform: "node",
  format: "cjs",
  target: "node20",
  sourcemap: "linked",
  logLevel: "warning",
});
chmodSync(here("../dist/bin.js"), 0o755);

// npm links a bin only when its file exists, and on a fresh install it does
// not exist yet: once it is built, npm is asked to link it.
const root = here("../../..");
if (
  !existsSync(here("../../../node_modules/.bin/kavro-runtime")) &&
  existsSync(here("../../../node_modules"))
) {
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  const linked = spawnSync(
    npm,
    ["rebuild", "@kavro/runtime", "--ignore-scripts", "--no-audit", "--no-fund"],
    {
      cwd: root,
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  if (linked.status !== 0) {
    console.error("kavro-runtime: npm could not link the command into node_modules/.bin");
    process.exitCode = 1;
  }
}
