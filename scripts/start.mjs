// `npm start`: installs what is missing, builds what is stale, then runs the
// desktop shell on the runtime stand-in with the development backend.
// Arguments after `npm start --` reach the shell's command line.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { ROOT, ensureSetup } from "./setup.mjs";

/** Newest modification time of any file below `dir` (0 when it is missing). */
function newest(dir) {
  if (!existsSync(dir)) return 0;
  const s = statSync(dir);
  if (!s.isDirectory()) return s.mtimeMs;
  let t = 0;
  for (const entry of readdirSync(dir)) {
    if (entry === "node_modules") continue;
    t = Math.max(t, newest(join(dir, entry)));
  }
  return t;
}

const TARGETS = [
  { workspace: "platform/runtime", inputs: ["src", "scripts"], output: "dist" },
  { workspace: "backend", inputs: ["src", "scripts"], output: "dist" },
  {
    workspace: "desktop",
    inputs: ["src", "scripts", "public", "index.html", "vite.config.mts", "../platform/sign-in/src"],
    output: "dist-electron",
    also: "dist",
  },
];

ensureSetup();
for (const t of TARGETS) {
  const at = (p) => join(ROOT, t.workspace, p);
  const built = Math.min(newest(at(t.output)), t.also ? newest(at(t.also)) : Infinity);
  const changed = Math.max(...t.inputs.map((p) => newest(at(p))));
  if (built >= changed) continue;
  console.log(`[start] building ${t.workspace}`);
  const r = spawnSync("npm", ["run", "build", "-w", t.workspace], { cwd: ROOT, stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const child = spawn(
  process.execPath,
  [join(ROOT, "platform/runtime/dist/bin.js"), join(ROOT, "desktop/dist-electron/main.js"), ...process.argv.slice(2)],
  { cwd: ROOT, stdio: "inherit" },
);
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => child.kill(sig));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
