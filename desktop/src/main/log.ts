// How the shell logs and words its errors. Each part of the shell logs
// through a named logger, whose lines begin with its name in brackets
// ("[main] …", "[backend] …"); what follows a line's text (an error, say)
// is handed to the console as it is, so that it prints in full.

export interface Logger {
  info(text: string, ...details: unknown[]): void;
  warn(text: string, ...details: unknown[]): void;
  error(text: string, ...details: unknown[]): void;
}

/** The logger whose lines begin with "[<name>]". */
export function logger(name: string): Logger {
  const prefix = `[${name}]`;
  return {
    info: (text, ...details) => console.log(`${prefix} ${text}`, ...details),
    warn: (text, ...details) => console.warn(`${prefix} ${text}`, ...details),
    error: (text, ...details) => console.error(`${prefix} ${text}`, ...details),
  };
}

/** The shell's own loggers. */
export const log = {
  main: logger("main"),
  backend: logger("backend"),
  browser: logger("browser"),
  renderer: logger("renderer"),
};

/** An error as text: an `Error`'s message, anything else as it prints. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
