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
  // The sign-in service's front-end API addresses are fixed at build time.
  define: { "process.env.KAVRO_CLERK_FAPI_URLS": JSON.stringify(process.env.KAVRO_CLERK_FAPI_URLS ?? "") },
  sourcemap: "linked",
  logLevel: "warning",
});
