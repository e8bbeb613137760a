// Installs what a fresh machine lacks before the app or the tests run:
// the npm packages (without Electron's binary, which the runtime stand-in
// replaces), a Chromium for the runtime and the end-to-end tests and, for
// the tests, what the headed end-to-end runs use: an X server of their own
// (Xvfb), ImageMagick to read its screen, xdotool for its mouse and keyboard.
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = fileURLToPath(new URL("..", import.meta.url));

const CHROMIUM_NAMES = ["chromium", "chromium-browser", "google-chrome"];

/** The Chromium binary the runtime would use, or null. */
export function findChromium() {
  if (process.env.KAVRO_CHROMIUM) return process.env.KAVRO_CHROMIUM;
  if (existsSync("/usr/lib/chromium/chromium")) return "/usr/lib/chromium/chromium";
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: "inherit", env: { ...process.env, ...env } });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(" ")} failed (exit ${r.status ?? r.signal})`);
}

function packagesStale() {
  const marker = join(ROOT, "node_modules", ".package-lock.json");
  if (!existsSync(marker)) return true;
  return statSync(join(ROOT, "package-lock.json")).mtimeMs > statSync(marker).mtimeMs;
}

/** Whether `name` is a program on PATH. */
function onPath(name) {
  return (process.env.PATH ?? "").split(delimiter).some((dir) => dir && existsSync(join(dir, name)));
}

/** The programs of the headed end-to-end runs, by the Debian package that brings each. */
const DESKTOP_TEST_TOOLS = { Xvfb: "xvfb", import: "imagemagick", xdotool: "xdotool" };

function aptInstall(packages) {
  console.log(`[setup] installing Debian's ${packages.join(", ")}`);
  const [cmd, ...pre] = process.getuid?.() === 0 ? ["apt-get"] : ["sudo", "apt-get"];
  run(cmd, [...pre, "update", "-qq"]);
  run(cmd, [...pre, "install", "-y", "-qq", ...packages], { DEBIAN_FRONTEND: "noninteractive" });
}

/** `forTests`: also what the headed end-to-end runs need (Linux only). */
export function ensureSetup({ ci = false, forTests = false } = {}) {
  if (ci || packagesStale()) {
    console.log("[setup] installing npm packages");
    run("npm", ["ci"], { ELECTRON_SKIP_BINARY_DOWNLOAD: "1" });
  }
  const missing = [];
  if (!findChromium()) {
    if (process.platform !== "linux") {
      throw new Error("no Chromium found: install Chromium or set KAVRO_CHROMIUM to its binary");
    }
    missing.push("chromium");
  }
  if (forTests && process.platform === "linux") {
    for (const [program, pkg] of Object.entries(DESKTOP_TEST_TOOLS)) if (!onPath(program)) missing.push(pkg);
  }
  if (missing.length > 0) aptInstall(missing);
}
