// Entry of the development backend: reads its environment, serves until it is
// told to stop (SIGTERM or SIGINT; the end of standard input where asked).
import { startBackend, type Backend } from "./backend.js";
import { readConfig } from "./config.js";
import { describeError, stdoutLogger } from "./log.js";

/** A stop that hangs is cut short: the shell expects the process gone quickly. */
const STOP_DEADLINE_MS = 800;

async function main() {
  const log = stdoutLogger();
  let backend: Backend | null = null;
  let stopping = false;

  const stop = (why: string) => {
    if (stopping) return;
    stopping = true;
    log(`stopping (${why})`);
    setTimeout(() => process.exit(0), STOP_DEADLINE_MS).unref();
    (backend?.stop() ?? Promise.resolve()).then(
      () => process.exit(0),
      (error: unknown) => {
        log(`stop failed: ${describeError(error)}`);
        process.exit(1);
      },
    );
  };
  process.on("SIGTERM", () => stop("SIGTERM"));
  process.on("SIGINT", () => stop("SIGINT"));

  const config = readConfig(process.env);
  if (config.shutdownOnStdin) {
    process.stdin.on("end", () => stop("standard input ended"));
    process.stdin.on("close", () => stop("standard input closed"));
    process.stdin.on("error", () => stop("standard input broke"));
    process.stdin.resume();
  }
  backend = await startBackend(config, log);
}

main().catch((error: unknown) => {
  process.stderr.write(`kavro-backend failed to start: ${describeError(error)}\n`);
  process.exit(1);
});
