// The backend's log: one line per event on standard output, which the shell copies
// into its backend log. Nothing logged here may carry a token or a query string.

export type Logger = (message: string) => void;

export function stdoutLogger(): Logger {
  return (message) => {
    process.stdout.write(`${new Date().toISOString()} [kavro-backend] ${message}\n`);
  };
}

export const silentLogger: Logger = () => undefined;

export function describeError(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}
