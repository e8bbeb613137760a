#!/usr/bin/env node
// The runtime's command line: `kavro-runtime <main script> [args]` runs a
// desktop main script under plain Node, with the module name "electron"
// resolved to this runtime.
import Module, { createRequire, register } from "node:module";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";

interface RuntimeModule {
  app: { quit(): void; exit(code?: number): void };
}

function usage(): never {
  process.stderr.write("usage: kavro-runtime <main script> [arguments]\n");
  process.exit(2);
}

/** The runtime's library beside this file (built, or the source under a TypeScript loader). */
function runtimeEntry(): string {
  for (const name of ["index.js", "index.ts"]) {
    const candidate = join(__dirname, name);
    if (existsSync(candidate)) return candidate;
  }
  throw new Error(`the runtime library is missing beside ${__filename}`);
}

function isModuleScript(script: string): boolean {
  if (script.endsWith(".mjs")) return true;
  if (script.endsWith(".cjs")) return false;
  for (let dir = dirname(script); ; dir = dirname(dir)) {
    const file = join(dir, "package.json");
    if (existsSync(file)) {
      try {
        return (JSON.parse(readFileSync(file, "utf8")) as { type?: unknown }).type === "module";
      } catch {
        return false;
      }
    }
    if (dirname(dir) === dir) return false;
  }
}

const [scriptArg, ...args] = process.argv.slice(2);
if (!scriptArg) usage();
const script = resolve(scriptArg);
if (!existsSync(script)) {
  process.stderr.write(`kavro-runtime: no such main script: ${script}\n`);
  process.exit(2);
}
const entry = runtimeEntry();

// CommonJS: require("electron") gives the runtime.
const loader = Module as unknown as {
  _resolveFilename: (request: string, parent: unknown, isMain: boolean, options?: unknown) => string;
};
const resolveFilename = loader._resolveFilename;
loader._resolveFilename = function (request, parent, isMain, options) {
  if (request === "electron") return entry;
  return resolveFilename.call(this, request, parent, isMain, options);
};

// The main script sees the command line a desktop runtime gives it.
process.argv = [process.execPath, script, ...args];
(globalThis as Record<symbol, unknown>)[Symbol.for("kavro.runtime.mainScript")] = script;

// The app runs until it quits.
const keepAlive = setInterval(() => undefined, 1 << 30);
process.on("exit", () => clearInterval(keepAlive));

const load = createRequire(__filename);
const runtime = load(entry) as RuntimeModule;
let signalled = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (signalled) runtime.app.exit(130);
    signalled = true;
    runtime.app.quit();
  });
}

if (isModuleScript(script)) {
  // ES modules: a resolve hook maps "electron" to the same runtime module.
  const hook = `export async function resolve(specifier, context, next) {
    if (specifier === "electron") return { url: ${JSON.stringify(pathToFileURL(entry).href)}, shortCircuit: true };
    return next(specifier, context);
  }`;
  register(`data:text/javascript,${encodeURIComponent(hook)}`);
  import(pathToFileURL(script).href).catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
} else {
  load(script);
}
