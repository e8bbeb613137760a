// Installs what a fresh machine lacks before the app or the tests run:
// the npm packages (without Electron's binary, which the runtime stand-in
// replaces), a Chromium for the runtime and the end-to-end tests and, for
// the tests, what the headed end-to-end runs use: an X server of their own
// (Xvfb), ImageMagick to read its screen, xdotool for its mouse and keyboard.
//
// It also holds the tooling's one Chromium finder (the Playwright config, the
// benchmarks and CI use it). Plain Node without packages, so that CI can run
// it before `npm ci`: run as a program (`node scripts/setup.mjs`), it installs
// only the system's part, what CI needs before its own strict `npm ci`.
import { spawnSync } from "node:child_process";
import { accessSync, constants, existsSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = fileURLToPath(new URL("..", import.meta.url));

// The runtime finds the Chromium it starts by the same rule
// (platform/runtime/src/chromium.ts); a contract test holds the two to it.
const DEBIAN_CHROMIUM = "/usr/lib/chromium/chromium";
const CHROMIUM_NAMES = ["chromium", "chromium-browser", "google-chrome"];

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium binary the runtime would use: KAVRO_CHROMIUM, then Debian's
 * binary, then the first of CHROMIUM_NAMES on PATH; null when there is none.
 * A KAVRO_CHROMIUM that names no executable file is an error, as it is for
 * the runtime.
 */
export function findChromium(env = process.env, debianBinary = DEBIAN_CHROMIUM) {
  const named = env.KAVRO_CHROMIUM;
  if (named) {
    if (isExecutable(named)) return named;
    throw new Error(`KAVRO_CHROMIUM names ${named}, which is not an executable file`);
  }
  if (isExecutable(debianBinary)) return debianBinary;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/** The Chromium binary, or an error that says where it was looked for. */
export function requireChromium() {
  const found = findChromium();
  if (found !== null) return found;
  throw new Error(
    `Chromium not found: set KAVRO_CHROMIUM to its binary, or install it as ${DEBIAN_CHROMIUM} or as ${CHROMIUM_NAMES.join(", ")} on PATH`,
  );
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

/** Debian's packages of what the machine lacks; `forTests`: also what the headed end-to-end runs need (Linux only). */
function ensureSystemTools({ forTests = false } = {}) {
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

/** `forTests`: also what the headed end-to-end runs need (Linux only). */
export function ensureSetup({ forTests = false } = {}) {
  if (packagesStale()) {
    console.log("[setup] installing npm packages");
    run("npm", ["ci"], { ELECTRON_SKIP_BINARY_DOWNLOAD: "1" });
  }
  ensureSystemTools({ forTests });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    ensureSystemTools({ forTests: true });
  } catch (error) {
    console.error(`[setup] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
