// Bundles the runtime for plain Node: the library the shell loads as
// "electron", its command line, and the page-side preload shim.
import { build } from "esbuild";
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
