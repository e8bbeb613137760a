// Runs every test: the unit and component tests (Vitest), then the
// end-to-end tests (Playwright on the system Chromium), and ends with one
// line "N passed, N failed" summed over both.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, existsSync, rmSync } from "node:fs";
import { join } from "node:path";
import { ROOT, ensureSetup } from "./setup.mjs";

ensureSetup({ forTests: true });
const out = join(ROOT, ".test-results");
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const build = spawnSync("npm", ["run", "build"], { cwd: ROOT, stdio: "inherit" });
if (build.status !== 0) {
  console.log("0 passed, 1 failed");
  process.exit(1);
}

const vitestJson = join(out, "vitest.json");
const unit = spawnSync(
  "npx",
  ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${vitestJson}`],
  { cwd: ROOT, stdio: "inherit" },
);

const playwrightJson = join(out, "playwright.json");
const e2e = spawnSync("npx", ["playwright", "test", "--reporter=list,json"], {
  cwd: ROOT,
  stdio: "inherit",
  env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson },
});

let passed = 0;
let failed = 0;
if (existsSync(vitestJson)) {
  const r = JSON.parse(readFileSync(vitestJson, "utf8"));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  // A file that fails to load has no test results of its own: count it once.
  failed += (r.testResults ?? []).filter((f) => f.status === "failed" && f.assertionResults.length === 0).length;
} else if (unit.status !== 0) failed += 1;
if (existsSync(playwrightJson)) {
  const r = JSON.parse(readFileSync(playwrightJson, "utf8"));
  passed += r.stats.expected + r.stats.flaky;
  failed += r.stats.unexpected;
  // A file that fails to load counts as a failure even when no test ran.
  failed += (r.errors ?? []).length;
} else if (e2e.status !== 0) failed += 1;

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || unit.status !== 0 || e2e.status !== 0 ? 1 : 0);
