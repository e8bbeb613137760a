// Bundles the main process and the bridge script into dist-electron/ as
// CommonJS, with "electron" left to the runtime that runs them.
import { build } from "esbuild";
import { fileURLToPath } from "node:url";

const here = (p) => fileURLToPath(new URL(p, import.meta.url));

await build({
  entryPoints: { main: here("../src/main/main.ts"), preload: here("../src/preload/preload.ts") },
  outdir: here("../dist-electron"),
  bundle: true,
  platform: "node",
  format: "cjs",
  target: "node20",
  external: ["electron"],
  sourcemap: "linked",
  logLevel: "warning",
});
