// `npm run bench`: runs every benchmark (`<workspace>/bench/*.bench.ts`)
// one after another and lets each print its own figures.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { ROOT, ensureSetup } from "./setup.mjs";

ensureSetup();
const build = spawnSync("npm", ["run", "build"], { cwd: ROOT, stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

let failed = 0;
for (const workspace of ["platform/runtime", "backend", "desktop"]) {
  const dir = join(ROOT, workspace, "bench");
  if (!existsSync(dir)) continue;
  for (const file of readdirSync(dir).filter((f) => f.endsWith(".bench.ts")).sort()) {
    console.log(`\n# ${workspace}/bench/${file}`);
    const r = spawnSync("npx", ["tsx", join(dir, file)], { cwd: ROOT, stdio: "inherit" });
    if (r.status !== 0) failed += 1;
  }
}
process.exit(failed > 0 ? 1 : 0);
