// The page's bridge to the main process: the page shim (page-shim.ts) and
// the preload run in every document; their messages (IPC invokes and sends,
// window.open, title changes, the inner size) arrive over a binding of the
// page's top frame, and replies and pushes go back through a function of
// the shim's.
import { randomBytes } from "node:crypto";
import type Protocol from "devtools-protocol";
import { makeEvent } from "./events";
import { dispatchInvoke, dispatchSend } from "./ipc-main";
import { pageShim, type ShimConfig } from "./page-shim";
import type { Session } from "./session";
import type { WebContents } from "./web-contents";

export interface WindowOpenDetails {
  url: string;
  frameName: string;
  features: string;
  disposition: "default" | "foreground-tab" | "background-tab" | "new-window" | "other";
  referrer: { url: string; policy: string };
}

export interface WindowOpenResponse {
  action: "allow" | "deny";
  overrideBrowserWindowOptions?: Record<string, unknown>;
}

export type WindowOpenHandler = (details: WindowOpenDetails) => WindowOpenResponse;

/** Makes the window that an allowed window.open asks for (set by the windows module). */
let openWindow: (url: string, session: Session, options: Record<string, unknown>) => WebContents = () => {
  throw new Error("windows are not available");
};
export function setWindowOpener(opener: typeof openWindow): void {
  openWindow = opener;
}

/** What the bridge needs of its page. */
export interface BridgeHost {
  readonly contents: WebContents;
  /** The page world of the top frame, or null while there is none (or no page). */
  mainContextId(): number | null;
  /** Whether the page lives and its session is attached. */
  attached(): boolean;
  evaluate(expression: string, contextId: number): void;
  /** The page reported a new title. */
  titleChanged(title: string): void;
  /** The page reported a new inner size. */
  sizeChanged(width: number, height: number): void;
}

export class PageBridge {
  readonly bindingName = `__kavro_${randomBytes(8).toString("hex")}`;
  private readonly deliverName = `__kavro_${randomBytes(8).toString("hex")}`;
  private windowOpenHandler: WindowOpenHandler | null = null;

  constructor(private readonly host: BridgeHost) {}

  /** The script that every document of the page runs first: the shim, then the preload. */
  script(config: Omit<ShimConfig, "binding" | "deliver">, preloadSource: string | null): string {
    const shimConfig: ShimConfig = { binding: this.bindingName, deliver: this.deliverName, ...config };
    const preload = preloadSource === null ? "null" : `function (require, process, module, exports) {\n${preloadSource}\n}`;
    // A TypeScript loader may have wrapped functions in a naming helper; the
    // page has none, so it gets one that does nothing.
    return `(() => { const __name = (f) => f; return (${pageShim.toString()}); })()(${JSON.stringify(shimConfig)}, ${preload});`;
  }

  setWindowOpenHandler(handler: WindowOpenHandler | null): void {
    this.windowOpenHandler = handler;
  }

  deliver(message: object): void {
    const contextId = this.host.mainContextId();
    if (!this.host.attached() || contextId === null) return;
    const expression = `window[${JSON.stringify(this.deliverName)}](${JSON.stringify(message)})`;
    this.host.evaluate(expression, contextId);
  }

  onBinding(p: Protocol.Runtime.BindingCalledEvent): void {
    // Only the top frame's own page world may speak for this page.
    if (p.name !== this.bindingName || p.executionContextId !== this.host.mainContextId()) return;
    let message: { t?: unknown; title?: unknown; id?: unknown; channel?: unknown; args?: unknown; url?: unknown; frameName?: unknown; features?: unknown; disposition?: unknown; w?: unknown; h?: unknown; type?: unknown };
    try {
      message = JSON.parse(p.payload) as typeof message;
    } catch {
      return;
    }
    const args = Array.isArray(message.args) ? (message.args as unknown[]) : [];
    const contextId = p.executionContextId;
    switch (message.t) {
      case "invoke": {
        if (typeof message.channel !== "string" || typeof message.id !== "number") return;
        const id = message.id;
        dispatchInvoke(this.ipcEvent(), message.channel, args).then(
          (value) => this.reply(contextId, { t: "reply", id, ok: true, value }),
          (error: unknown) => this.reply(contextId, { t: "reply", id, ok: false, error: String(error) }),
        );
        return;
      }
      case "send":
        if (typeof message.channel === "string") dispatchSend(this.ipcEvent(), message.channel, args);
        return;
      case "open":
        if (typeof message.url === "string") {
          this.windowOpen({
            url: message.url,
            frameName: typeof message.frameName === "string" ? message.frameName : "",
            features: typeof message.features === "string" ? message.features : "",
            disposition: (typeof message.disposition === "string" ? message.disposition : "other") as WindowOpenDetails["disposition"],
            referrer: { url: this.host.contents.getURL(), policy: "strict-origin-when-cross-origin" },
          });
        }
        return;
      case "input":
        // Real input reaching the top frame (the shim reports only trusted events).
        if (message.type === "mouseDown" || message.type === "mouseUp" || message.type === "rawKeyDown") {
          this.host.contents.emit("input-event", makeEvent(), { type: message.type });
        }
        return;
      case "title":
        if (typeof message.title === "string") this.host.titleChanged(message.title);
        return;
      case "size":
        if (typeof message.w === "number" && typeof message.h === "number") this.host.sizeChanged(message.w, message.h);
        return;
    }
  }

  private reply(contextId: number, message: { t: "reply"; id: number; ok: boolean; value?: unknown; error?: string }): void {
    if (this.host.contents.isDestroyed() || contextId !== this.host.mainContextId()) return;
    let text: string;
    try {
      text = JSON.stringify(message) ?? "null";
    } catch (e) {
      text = JSON.stringify({ t: "reply", id: message.id, ok: false, error: `Error: ${(e as Error).message}` });
    }
    const expression = `window[${JSON.stringify(this.deliverName)}](${text})`;
    this.host.evaluate(expression, contextId);
  }

  private ipcEvent(): object {
    const frameUrl = this.host.contents.getURL();
    return makeEvent({
      sender: this.host.contents,
      senderFrame: { url: frameUrl, top: null, parent: null, frameTreeNodeId: 0, processId: 0, routingId: 0 },
      frameId: 0,
      processId: 0,
      type: "frame",
    });
  }

  /** A window the engine opened by itself (a frame's link): put to the handler like a page's own request. */
  openedByEngine(url: string): void {
    this.windowOpen({
      url,
      frameName: "",
      features: "",
      disposition: "foreground-tab",
      referrer: { url: this.host.contents.getURL(), policy: "strict-origin-when-cross-origin" },
    });
  }

  private windowOpen(details: WindowOpenDetails): void {
    let response: WindowOpenResponse = { action: "allow" };
    if (this.windowOpenHandler) {
      try {
        response = this.windowOpenHandler(details);
      } catch (e) {
        process.emitWarning(`window open handler failed: ${(e as Error).message}`);
        return;
      }
    }
    if (response?.action !== "allow") return;
    const created = openWindow(details.url, this.host.contents.session, response.overrideBrowserWindowOptions ?? {});
    this.host.contents.emit("did-create-window", created, details);
  }
}
