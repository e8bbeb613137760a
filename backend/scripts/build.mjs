// Builds the development backend into dist/kavro-backend/: the bundled
// server and the executable launcher "kavro-backend" that the shell runs.
import { build } from "esbuild";
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

const here = (p) => fileURLToPath(new URL(p, import.meta.url));
const out = here("../dist/kavro-backend");
mkdirSync(out, { recursive: true });

await build({
  entryPoints: [here("../src/main.ts")],
  outfile: `${out}/server.js`,
  bundle: true,
  platform: "node",
  format: "cjs",
  target: "node20",
  external: ["better-sqlite3"],
  sourcemap: "linked",
  logLevel: "warning",
});

const launcher = `${out}/kavro-backend`;
writeFileSync(launcher, '#!/bin/sh\nexec node "$(dirname "$0")/server.js" "$@"\n');
chmodSync(launcher, 0o755);
