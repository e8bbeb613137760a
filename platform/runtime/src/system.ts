// The operating system's services: notifications, the native theme, the
// error box and the system's opener for external addresses. Programs are
// always given their arguments directly, never through a shell.
import { spawn } from "node:child_process";
import { EventEmitter } from "node:events";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { APP_NAME } from "./paths";

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder.
    }
  }
  return null;
}

function hasDisplay(): boolean {
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

/** Starts a program and leaves it running on its own; resolves once it has started. */
function launch(program: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: "ignore", detached: true });
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}

export const dialog = {
  /** Writes the error to standard error, and shows it in a system dialog where one is available. */
  showErrorBox(title: string, content: string): void {
    process.stderr.write(`${title}\n${content}\n`);
    const zenity = hasDisplay() ? onPath("zenity") : null;
    if (zenity) launch(zenity, ["--error", `--title=${title}`, `--text=${content}`, "--no-markup"]).catch(() => undefined);
  },
};

export const shell = {
  /** Opens an address with the system's opener (xdg-open, open, or the Windows URL handler). */
  openExternal(url: string, _options?: object): Promise<void> {
    try {
      new URL(url);
    } catch {
      return Promise.reject(new Error(`Invalid URL: ${url}`));
    }
    if (process.platform === "darwin") return launch("open", [url]);
    if (process.platform === "win32") return launch("rundll32", ["url.dll,FileProtocolHandler", url]);
    return launch("xdg-open", [url]);
  },
};

export class Notification extends EventEmitter {
  private readonly title: string;
  private readonly body: string;

  constructor(options: { title?: string; body?: string } = {}) {
    super();
    this.title = options.title ?? "";
    this.body = options.body ?? "";
  }

  /** Supported where the system's notifier (notify-send) is installed. */
  static isSupported(): boolean {
    return process.platform === "linux" && onPath("notify-send") !== null;
  }

  show(): void {
    const notifier = process.platform === "linux" ? onPath("notify-send") : null;
    if (!notifier) return;
    launch(notifier, [`--app-name=${APP_NAME}`, "--", this.title, this.body]).then(
      () => this.emit("show", {}),
      (e: Error) => this.emit("failed", {}, e.message),
    );
  }
}

type ThemeSource = "system" | "light" | "dark";

class NativeTheme extends EventEmitter {
  private source: ThemeSource = "system";

  /**
   * The app's choice of theme. It is kept and reported, but pages are not
   * forced into it: a page that follows the system keeps seeing the system's
   * colour scheme and its changes.
   */
  get themeSource(): ThemeSource {
    return this.source;
  }

  set themeSource(value: ThemeSource) {
    if (value !== "system" && value !== "light" && value !== "dark") return;
    if (value === this.source) return;
    this.source = value;
    this.emit("updated");
  }
}

export const nativeTheme = new NativeTheme();
