// The application: ready, quitting, its name, version and folders, the
// single-instance lock and the command line's switches.
import { EventEmitter } from "node:events";
import { homedir, tmpdir } from "node:os";
import { makeEvent } from "./events";
import { APP_NAME, appDataDir, appVersion, mainScript, userDataDir } from "./paths";
import { setDebuggingPortSource, shutdownSessions } from "./session";
import { acquireInstanceLock, releaseInstanceLock } from "./single-instance";
import { BrowserWindow, onLastWindowClosed } from "./windows";

/** Switches of the command line after the main script ("--name" or "--name=value"). */
function switches(): Map<string, string> {
  const out = new Map<string, string>();
  for (const arg of process.argv.slice(2)) {
    const m = /^--([^=]+)(?:=(.*))?$/s.exec(arg);
    if (m?.[1]) out.set(m[1], m[2] ?? "");
  }
  return out;
}

const commandLine = {
  hasSwitch(name: string): boolean {
    return switches().has(name);
  },
  getSwitchValue(name: string): string {
    return switches().get(name) ?? "";
  },
};

setDebuggingPortSource(() => {
  const value = commandLine.getSwitchValue("remote-debugging-port");
  const port = Number(value);
  return value !== "" && Number.isInteger(port) && port >= 0 && port < 65536 ? port : undefined;
});

type PathName = "home" | "appData" | "userData" | "sessionData" | "temp";

class App extends EventEmitter {
  readonly isPackaged = false;
  readonly commandLine = commandLine;
  readonly dock = process.platform === "darwin" ? { setIcon: (_icon: unknown): void => undefined } : undefined;
  private ready = false;
  private readonly readyPromise: Promise<void>;
  private quitting = false;
  private exiting = false;

  constructor() {
    super();
    this.readyPromise = new Promise((resolve) => {
      // Ready comes once the main script's first turn has run, as it does
      // under a desktop runtime; the browser itself starts with the first window.
      setImmediate(() => {
        this.ready = true;
        this.emit("ready", makeEvent(), {});
        resolve();
      });
    });
    onLastWindowClosed(() => this.lastWindowClosed());
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  isReady(): boolean {
    return this.ready;
  }

  getName(): string {
    return APP_NAME;
  }

  getVersion(): string {
    return appVersion();
  }

  getPath(name: PathName): string {
    switch (name) {
      case "home":
        return homedir();
      case "appData":
        return appDataDir();
      case "userData":
      case "sessionData":
        return userDataDir();
      case "temp":
        return tmpdir();
    }
    throw new Error(`Failed to get '${String(name)}' path`);
  }

  requestSingleInstanceLock(_additionalData?: Record<string, unknown>): boolean {
    return acquireInstanceLock(userDataDir());
  }

  /** Asks to quit: "before-quit" may hold it; the windows close, the browsers shut down, the process exits. */
  quit(): void {
    if (this.quitting) return;
    const event = makeEvent();
    this.emit("before-quit", event);
    if (event.defaultPrevented) return;
    this.quitting = true;
    for (const win of BrowserWindow.getAllWindows()) win.destroy();
    const willQuit = makeEvent();
    this.emit("will-quit", willQuit);
    void this.finish(0, true);
  }

  /** Exits at once with `exitCode`, without asking anyone. */
  exit(exitCode = 0): void {
    this.quitting = true;
    void this.finish(exitCode, false);
  }

  private async finish(exitCode: number, emitQuit: boolean): Promise<void> {
    if (this.exiting) return;
    this.exiting = true;
    await shutdownSessions().catch(() => undefined);
    releaseInstanceLock();
    if (emitQuit) this.emit("quit", makeEvent(), exitCode);
    process.exit(exitCode);
  }

  private lastWindowClosed(): void {
    if (this.quitting) return;
    if (this.listenerCount("window-all-closed") > 0) this.emit("window-all-closed", makeEvent());
    // Without a listener the app quits, when it runs as an app (not as a library inside tests).
    else if (mainScript() !== undefined) this.quit();
  }
}

export const app = new App();
