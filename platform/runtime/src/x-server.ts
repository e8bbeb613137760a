// An X server of its own (Xvfb) for runs on a display where there is none:
// the headed end-to-end tests and the benchmarks start one, use its display
// and stop it after. Self-contained: it loads nothing of the runtime.
import { spawn } from "node:child_process";

export interface XServer {
  /** The display's name, such as ":3". */
  name: string;
  stop: () => Promise<void>;
}

export const XVFB_SCREEN = { width: 1600, height: 1000 };

/** Starts Xvfb on the first free display number and resolves once it takes clients. */
export async function startXServer(): Promise<XServer> {
  const { width, height } = XVFB_SCREEN;
  // -displayfd: the server picks a free number and writes it to fd 3 once it listens.
  const server = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", `${width}x${height}x24`, "-nolisten", "tcp"],
    {
      stdio: ["ignore", "ignore", "pipe", "pipe"],
    },
  );
  let errors = "";
  server.stderr?.setEncoding("utf8").on("data", (text: string) => (errors += text));
  // A server that could not be started at all reports an error and no exit.
  const gone = new Promise<void>((done) => {
    server.once("exit", () => done());
    server.once("error", () => done());
  });
  const stop = async (): Promise<void> => {
    if (server.exitCode === null && server.signalCode === null) server.kill("SIGTERM");
    await gone;
  };
  try {
    const name = await new Promise<string>((done, fail) => {
      let text = "";
      const numbers = server.stdio[3] as NodeJS.ReadableStream;
      numbers.setEncoding("utf8");
      numbers.on("data", (chunk: string) => {
        text += chunk;
        if (text.includes("\n")) done(`:${text.trim()}`);
      });
      server.once("error", (error) =>
        fail(new Error(`Xvfb could not start (is it installed?): ${error.message}`)),
      );
      void gone.then(() => fail(new Error(`Xvfb ended before it took clients:\n${errors}`)));
    });
    return { name, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
