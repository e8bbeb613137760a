// The page side of the runtime. `pageShim` is not called in Node: its source
// text is installed in every page before the page's own scripts run. It must
// therefore stay self-contained (no imports, no outer names).

export interface ShimConfig {
  /** Name of the DevTools binding that carries messages to the main process. */
  binding: string;
  /** Name of the function by which the main process delivers replies and pushes. */
  deliver: string;
  /** The preload's `process.argv` (holds the window's additional arguments). */
  argv: string[];
  platform: string;
  /** Report the page's inner size (a visible window can be resized by its user). */
  reportSize: boolean;
}

/** The preload bundle, wrapped as a CommonJS module function. */
export type PreloadModule = (
  require: (name: string) => unknown,
  process: object,
  module: { exports: unknown },
  exports: unknown,
) => void;

type Listener = (event: object, ...args: unknown[]) => void;

export function pageShim(config: ShimConfig, preload: PreloadModule | null): void {
  const w = window as unknown as Record<string, unknown>;
  const binding = w[config.binding] as ((message: string) => void) | undefined;
  // Only the top frame talks to the main process; other frames lose the binding.
  delete w[config.binding];
  if (window !== window.top || typeof binding !== "function") return;

  // Taken now, before the page's scripts could replace them.
  const stringify = JSON.stringify;
  const PagePromise = Promise;
  const post = (message: object): void => binding(stringify(message));
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void; channel: string }>();
  const listeners = new Map<string, Listener[]>();
  let nextId = 1;

  const ipcRenderer = {
    invoke(channel: string, ...args: unknown[]): Promise<unknown> {
      return new PagePromise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject, channel });
        post({ t: "invoke", id, channel, args });
      });
    },
    send(channel: string, ...args: unknown[]): void {
      post({ t: "send", channel, args });
    },
    on(channel: string, listener: Listener) {
      const list = listeners.get(channel) ?? [];
      list.push(listener);
      listeners.set(channel, list);
      return ipcRenderer;
    },
    removeListener(channel: string, listener: Listener) {
      const list = listeners.get(channel);
      const at = list ? list.lastIndexOf(listener) : -1;
      if (list && at !== -1) list.splice(at, 1);
      return ipcRenderer;
    },
  };

  const deliver = (message: { t: string; id?: number; ok?: boolean; value?: unknown; error?: string; channel?: string; args?: unknown[] }): void => {
    if (message.t === "reply" && message.id !== undefined) {
      const p = pending.get(message.id);
      if (!p) return;
      pending.delete(message.id);
      if (message.ok) p.resolve(message.value);
      else p.reject(new Error(`Error invoking remote method '${p.channel}': ${message.error ?? "Error"}`));
    } else if (message.t === "push" && message.channel !== undefined) {
      const event = { sender: ipcRenderer, senderId: 0 };
      for (const listener of [...(listeners.get(message.channel) ?? [])]) {
        try {
          listener(event, ...(message.args ?? []));
        } catch (e) {
          console.error(e);
        }
      }
    }
  };
  Object.defineProperty(window, config.deliver, { value: deliver, enumerable: false, configurable: false, writable: false });

  // What the page sees of an exposed API: a frozen copy whose functions call the originals.
  const bridged = (value: unknown): unknown => {
    if (typeof value === "function") {
      const fn = value as (...a: unknown[]) => unknown;
      return (...args: unknown[]) => fn(...args);
    }
    if (Array.isArray(value)) return Object.freeze(value.map(bridged));
    if (value !== null && typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
      const copy: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(value)) copy[k] = bridged(v);
      return Object.freeze(copy);
    }
    return value;
  };
  const contextBridge = {
    exposeInMainWorld(key: string, api: unknown): void {
      if (key in window) throw new Error(`Cannot bind an API on top of an existing property on the window object: ${key}`);
      Object.defineProperty(window, key, { value: bridged(api), enumerable: true, configurable: false, writable: false });
    },
  };

  // New windows: the main process asks the window-open handler.
  const nativeOpen = window.open.bind(window);
  const absolute = (url: string): string => {
    try {
      return new URL(url, document.baseURI).href;
    } catch {
      return url;
    }
  };
  const askOpen = (url: string, frameName: string, features: string, disposition: string): void => {
    post({ t: "open", url: absolute(url || "about:blank"), frameName, features, disposition });
  };
  window.open = (url?: string | URL, target?: string, features?: string): Window | null => {
    const name = target ?? "";
    if (name === "_self" || name === "_top" || name === "_parent") return nativeOpen(url, name, features);
    askOpen(url === undefined ? "" : String(url), name === "_blank" ? "" : name, features ?? "", features ? "new-window" : "foreground-tab");
    return null;
  };
  const linkOf = (event: MouseEvent): HTMLAnchorElement | HTMLAreaElement | null => {
    for (const node of event.composedPath()) {
      if ((node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) && node.hasAttribute("href")) return node;
    }
    return null;
  };
  const onLinkClick = (event: MouseEvent): void => {
    if (event.defaultPrevented) return;
    const link = linkOf(event);
    if (!link || link.hasAttribute("download")) return;
    const target = (link.target || document.querySelector("base[target]")?.getAttribute("target") || "").toLowerCase();
    const named = target !== "" && target !== "_self" && target !== "_top" && target !== "_parent";
    const middle = event.type === "auxclick" && event.button === 1;
    const modified = event.button === 0 && (event.ctrlKey || event.metaKey || event.shiftKey);
    if (!(middle || modified || (named && event.button === 0))) return;
    event.preventDefault();
    const disposition = event.shiftKey ? "new-window" : middle || event.ctrlKey || event.metaKey ? "background-tab" : "foreground-tab";
    askOpen(link.href, named && target !== "_blank" ? target : "", "", disposition);
  };
  window.addEventListener("click", onLinkClick);
  window.addEventListener("auxclick", onLinkClick);

  // Input that reached the page as input (the user's, or sent as input
  // events), as the main process's input events; before the page's own
  // listeners see it, so a click's new-window request comes after it.
  const INPUT_TYPES: Record<string, string> = { mousedown: "mouseDown", mouseup: "mouseUp", keydown: "rawKeyDown" };
  for (const [name, type] of Object.entries(INPUT_TYPES)) {
    window.addEventListener(name, (event) => {
      if (event.isTrusted) post({ t: "input", type });
    }, true);
  }

  // The document's title, whenever it changes.
  let lastTitle: string | null = null;
  const reportTitle = (): void => {
    const title = document.title;
    if (title === lastTitle) return;
    lastTitle = title;
    post({ t: "title", title });
  };
  const titleObserver = new MutationObserver(reportTitle);
  let watchedTitle: Element | null = null;
  const watchTitle = (): void => {
    const element = document.querySelector("title");
    if (element && element !== watchedTitle) {
      watchedTitle = element;
      titleObserver.observe(element, { childList: true, characterData: true, subtree: true });
    }
    reportTitle();
  };
  document.addEventListener("DOMContentLoaded", () => {
    watchTitle();
    if (document.head) new MutationObserver(watchTitle).observe(document.head, { childList: true });
  });

  if (config.reportSize) {
    const report = (): void => post({ t: "size", w: window.innerWidth, h: window.innerHeight });
    window.addEventListener("resize", report);
    window.addEventListener("DOMContentLoaded", report);
  }

  if (preload) {
    const electron = Object.freeze({ contextBridge, ipcRenderer });
    const require = (name: string): unknown => {
      if (name === "electron") return electron;
      throw new Error(`Cannot find module '${name}'`);
    };
    const process = Object.freeze({
      argv: config.argv,
      platform: config.platform,
      env: {},
      type: "renderer",
      contextIsolated: true,
      sandboxed: true,
    });
    const module = { exports: {} };
    try {
      preload(require, process, module, module.exports);
    } catch (e) {
      console.error("Unable to load preload script", e);
    }
  }
}
