// `npm run dev`: the development run. Starts the Vite dev server of the page
// (desktop/, http://localhost:5173, with hot reload), then the shell on the
// runtime stand-in with KAVRO_DESKTOP_DEV=1, which loads the page from that
// server. (The shell asks for the developer tools, but the runtime cannot open
// Chromium's own: `--remote-debugging-port=<port>` after `--` gives a port to
// attach a DevTools client to.) In a development run only
// KAVRO_BACKEND_BIN names a backend program, so this sets it to the
// development backend unless it is given already (an empty value runs none:
// the shell then expects a backend at http://127.0.0.1:8000).
// Arguments after `npm run dev --` reach the shell's command line.
import { spawn, spawnSync } from "node:child_process";
import { get } from "node:http";
import { createServer } from "node:net";
import { join } from "node:path";
import { ROOT, ensureSetup } from "./setup.mjs";

ensureSetup();
// The main process, the runtime and the backend build in a second or two;
// the page is served by Vite and needs no build.
for (const [what, args] of [
  ["platform/runtime", ["run", "build", "-w", "platform/runtime"]],
  ["backend", ["run", "build", "-w", "backend"]],
]) {
  console.log(`[dev] building ${what}`);
  const r = spawnSync("npm", args, { cwd: ROOT, stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
console.log("[dev] building the shell");
const main = spawnSync(process.execPath, [join(ROOT, "desktop/scripts/build-main.mjs")], { cwd: ROOT, stdio: "inherit" });
if (main.status !== 0) process.exit(main.status ?? 1);

/** Whether 127.0.0.1:5173 is free, so the server that answers there is ours. */
function portFree(port) {
  return new Promise((done) => {
    const probe = createServer();
    probe.once("error", () => done(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => done(true)));
  });
}
if (!(await portFree(5173))) {
  console.error("[dev] port 5173 is taken: stop whatever serves there (another KAVRO?) and try again");
  process.exit(1);
}

const vite = spawn(process.execPath, [join(ROOT, "node_modules/vite/bin/vite.js")], {
  cwd: join(ROOT, "desktop"),
  stdio: "inherit",
});
let shell = null;
const stopAll = (code) => {
  if (shell && shell.exitCode === null) shell.kill("SIGTERM");
  if (vite.exitCode === null) vite.kill("SIGTERM");
  process.exitCode = code;
};
vite.on("exit", (code) => {
  if (!shell) {
    console.error(`[dev] the Vite dev server ended (exit ${code})`);
    process.exit(1);
  }
  // Without its page server the shell's window shows nothing: end it too.
  stopAll(code ?? 1);
});

/** Resolves once the dev server answers; gives up after 30 s. */
function waitForVite(deadline = Date.now() + 30_000) {
  return new Promise((done, fail) => {
    const probe = () => {
      const req = get("http://127.0.0.1:5173/", (res) => {
        res.resume();
        done();
      });
      req.on("error", () => {
        if (Date.now() > deadline) fail(new Error("the Vite dev server did not answer within 30s"));
        else setTimeout(probe, 200);
      });
    };
    probe();
  });
}

try {
  await waitForVite();
} catch (error) {
  console.error(`[dev] ${error.message}`);
  stopAll(1);
  process.exit(1);
}

shell = spawn(
  process.execPath,
  [join(ROOT, "platform/runtime/dist/bin.js"), join(ROOT, "desktop/dist-electron/main.js"), ...process.argv.slice(2)],
  {
    cwd: ROOT,
    stdio: "inherit",
    env: {
      ...process.env,
      KAVRO_DESKTOP_DEV: "1",
      KAVRO_BACKEND_BIN: process.env.KAVRO_BACKEND_BIN ?? join(ROOT, "backend/dist/kavro-backend/kavro-backend"),
    },
  },
);
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => stopAll(0));
shell.on("exit", (code, signal) => stopAll(code ?? (signal ? 1 : 0)));
