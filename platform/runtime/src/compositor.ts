// Views on a display. A view's page lives in a window of its own that stays
// off the screen; what the user sees is a layer of the window that holds the
// view: a canvas in the window's page, at the view's bounds, onto which the
// view's frames are drawn, and whose mouse, wheel and key input goes back to
// the view's page. The layer is part of the window's page, so it moves,
// stacks and clips with the window whatever the window manager (or none)
// does, and it never takes the keyboard focus unless the user clicks it.
//
// The layer's script runs in an isolated world of the window's page: the
// page's own scripts cannot reach its functions, its binding or its canvas
// (a closed shadow root), and only input that the user made (`isTrusted`)
// is passed on.
import { randomBytes } from "node:crypto";
import type Protocol from "devtools-protocol";
import type { CommandName, CommandParams } from "./cdp";
import { FramePacer } from "./frame-pacer";
import type { WebContents } from "./web-contents";

const WORLD = "kavro-views";

/** A screencast that the page refused is asked for again this often, this many times. */
const START_RETRY_MS = 100;
const START_RETRIES = 50;

/** How the frames travel: JPEG is quick to make and to draw at a quality where text stays clean. */
const SCREENCAST = { format: "jpeg", quality: 90 } as const;

export interface LayerRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Messages to the layer script. */
type ToWorld =
  | { t: "place"; id: number; x: number; y: number; w: number; h: number; z: number; visible: boolean }
  | { t: "frame"; id: number; data: string }
  | { t: "remove"; id: number };

/** Input that the layer script reports. */
type FromWorld =
  | { t: "ready" }
  | { t: "mouse"; id: number; params: Protocol.Input.DispatchMouseEventRequest }
  | { t: "key"; id: number; params: Protocol.Input.DispatchKeyEventRequest };

export interface WorldConfig {
  binding: string;
  deliver: string;
}

/**
 * The layer script. It is not called in Node: its source text runs in the
 * window's isolated world, so it must stay self-contained.
 */
export function layerWorld(config: WorldConfig): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const binding = g[config.binding] as ((payload: string) => void) | undefined;
  delete g[config.binding];
  if (window !== window.top || typeof binding !== "function") return;
  const post = (message: object): void => binding(JSON.stringify(message));
  const BUTTONS = ["left", "middle", "right", "back", "forward"];

  interface Layer {
    host: HTMLElement;
    canvas: HTMLCanvasElement;
    context: CanvasRenderingContext2D | null;
    /** Frames are decoded side by side: only a newer one than on show is drawn. */
    decoded: number;
    drawn: number;
  }
  const layers = new Map<number, Layer>();

  const modifiers = (e: MouseEvent | KeyboardEvent): number =>
    (e.altKey ? 1 : 0) | (e.ctrlKey ? 2 : 0) | (e.metaKey ? 4 : 0) | (e.shiftKey ? 8 : 0);
  const heldButton = (buttons: number): string =>
    buttons & 1 ? "left" : buttons & 4 ? "middle" : buttons & 2 ? "right" : "none";

  const make = (id: number): Layer => {
    const host = document.createElement("kavro-view");
    const style: Record<string, string> = {
      position: "fixed",
      display: "none",
      margin: "0",
      padding: "0",
      border: "0",
      overflow: "hidden",
      "pointer-events": "auto",
    };
    for (const [name, value] of Object.entries(style)) host.style.setProperty(name, value, "important");
    const root = host.attachShadow({ mode: "closed" });
    const canvas = document.createElement("canvas");
    // Focused by a click, never by Tab: like a native view, the layer is not
    // in the page's tab order (once in it, Tab moves within the view's page).
    canvas.tabIndex = -1;
    canvas.style.cssText = "display:block;width:100%;height:100%;outline:none";
    root.append(canvas);
    const layer: Layer = { host, canvas, context: canvas.getContext("2d"), decoded: 0, drawn: 0 };

    const mouse = (type: "mousePressed" | "mouseReleased" | "mouseMoved") => (e: MouseEvent) => {
      if (!e.isTrusted) return;
      e.preventDefault();
      e.stopPropagation();
      if (type === "mousePressed") canvas.focus({ preventScroll: true });
      const button = type === "mouseMoved" ? heldButton(e.buttons) : (BUTTONS[e.button] ?? "none");
      const clickCount = type === "mouseMoved" ? 0 : e.detail;
      const params = {
        type,
        x: e.offsetX,
        y: e.offsetY,
        button,
        buttons: e.buttons,
        clickCount,
        modifiers: modifiers(e),
      };
      post({ t: "mouse", id, params });
    };
    canvas.addEventListener("pointerdown", (e) => {
      // Moves and the release reach the view also when they end outside the layer.
      if (e.isTrusted) canvas.setPointerCapture(e.pointerId);
    });
    canvas.addEventListener("mousedown", mouse("mousePressed"));
    canvas.addEventListener("mouseup", mouse("mouseReleased"));
    canvas.addEventListener("mousemove", mouse("mouseMoved"));
    canvas.addEventListener("contextmenu", (e) => e.preventDefault());
    canvas.addEventListener("mouseleave", (e) => {
      // The pointer has left the view: its page's hover states end as they would.
      if (!e.isTrusted || e.buttons !== 0) return;
      const params = {
        type: "mouseMoved",
        x: -1,
        y: -1,
        button: "none",
        buttons: 0,
        modifiers: modifiers(e),
      };
      post({ t: "mouse", id, params });
    });
    canvas.addEventListener(
      "wheel",
      (e) => {
        if (!e.isTrusted) return;
        e.preventDefault();
        e.stopPropagation();
        const scale = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? canvas.clientHeight : 1;
        const params = {
          type: "mouseWheel",
          x: e.offsetX,
          y: e.offsetY,
          deltaX: e.deltaX * scale,
          deltaY: e.deltaY * scale,
          modifiers: modifiers(e),
        };
        post({ t: "mouse", id, params });
      },
      { passive: false },
    );
    const key = (e: KeyboardEvent): void => {
      if (!e.isTrusted || e.isComposing) return;
      e.preventDefault();
      e.stopPropagation();
      const printable = [...e.key].length === 1 && !e.ctrlKey && !e.metaKey;
      const text = e.key === "Enter" ? "\r" : printable ? e.key : "";
      const type = e.type === "keyup" ? "keyUp" : text ? "keyDown" : "rawKeyDown";
      const params = {
        type,
        key: e.key,
        code: e.code,
        text: type === "keyDown" ? text : undefined,
        unmodifiedText: type === "keyDown" ? text : undefined,
        windowsVirtualKeyCode: e.keyCode,
        location: e.location,
        autoRepeat: e.repeat,
        isKeypad: e.location === 3,
        modifiers: modifiers(e),
      };
      post({ t: "key", id, params });
    };
    canvas.addEventListener("keydown", key);
    canvas.addEventListener("keyup", key);
    document.documentElement.append(host);
    layers.set(id, layer);
    return layer;
  };

  // The browser's own decoder where it has one: a frame is a few hundred kilobytes of base64.
  const fromBase64 = (Uint8Array as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> }).fromBase64?.bind(Uint8Array);
  const draw = async (layer: Layer, data: string): Promise<void> => {
    const order = ++layer.decoded;
    const bytes = fromBase64 ? fromBase64(data) : Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/jpeg" }));
    if (order > layer.drawn && layer.context) {
      layer.drawn = order;
      if (layer.canvas.width !== bitmap.width) layer.canvas.width = bitmap.width;
      if (layer.canvas.height !== bitmap.height) layer.canvas.height = bitmap.height;
      layer.context.drawImage(bitmap, 0, 0);
    }
    bitmap.close();
  };

  // A frame's promise settles once it is drawn: the runtime waits for it.
  g[config.deliver] = (message: ToWorld): Promise<void> | undefined => {
    if (message.t === "remove") {
      layers.get(message.id)?.host.remove();
      layers.delete(message.id);
      return;
    }
    const layer = layers.get(message.id) ?? make(message.id);
    if (!layer.host.isConnected) document.documentElement.append(layer.host);
    if (message.t === "frame") return draw(layer, message.data).catch(() => undefined);
    const place: Record<string, string> = {
      left: `${message.x}px`,
      top: `${message.y}px`,
      width: `${message.w}px`,
      height: `${message.h}px`,
      "z-index": String(2147483000 + message.z),
      display: message.visible ? "block" : "none",
    };
    for (const [name, value] of Object.entries(place)) layer.host.style.setProperty(name, value, "important");
  };

  const ready = (): void => post({ t: "ready" });
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", ready, { once: true });
  else ready();
}

/** A DevTools session of the runtime's own to a page. */
class PageChannel {
  private readonly session: Promise<string>;

  constructor(
    private readonly contents: WebContents,
    sink: (method: string, params: unknown) => void,
  ) {
    this.session = contents.attachDebugSession(sink);
    this.session.catch(() => undefined);
  }

  send<M extends CommandName>(method: M, params: CommandParams<M>): Promise<unknown> {
    return this.session.then((id) => this.contents.browserOf().conn.send(method, params, id));
  }

  close(): void {
    this.session.then(
      (id) => this.contents.detachDebugSession(id),
      () => undefined,
    );
  }
}

/** One view's frames and input. */
class ViewFeed {
  private readonly channel: PageChannel;
  private readonly pacer: FramePacer<Protocol.Page.ScreencastFrameEvent>;
  private casting = false;
  private retry: NodeJS.Timeout | null = null;
  private retries = 0;
  /** A navigation that changes the page's process ends its screencast: it is started again. */
  private readonly restart = (): void => {
    if (!this.casting) return;
    this.quietly(this.channel.send("Page.stopScreencast", undefined));
    this.pacer.reset();
    this.start();
  };

  constructor(
    private readonly contents: WebContents,
    onFrame: (data: string) => Promise<void>,
  ) {
    this.channel = new PageChannel(contents, (method, params) => this.onEvent(method, params));
    this.pacer = new FramePacer({
      draw: (frame) => onFrame(frame.data),
      ack: (frame) => this.quietly(this.channel.send("Page.screencastFrameAck", { sessionId: frame.sessionId })),
      // A new screencast begins with a frame of the page as it is.
      refresh: this.restart,
    });
    // The view's window is never the focused one: its page behaves as if it were.
    this.quietly(this.channel.send("Emulation.setFocusEmulationEnabled", { enabled: true }));
    contents.on("did-navigate", this.restart);
  }

  /** Frames flow only while the layer can be seen. */
  setCasting(on: boolean): void {
    if (on === this.casting) return;
    this.casting = on;
    this.retries = 0;
    this.pacer.reset();
    if (on) this.start();
    else {
      this.stopRetrying();
      this.quietly(this.channel.send("Page.stopScreencast", undefined));
    }
  }
  input(message: FromWorld): void {
    if (message.t === "mouse") this.quietly(this.channel.send("Input.dispatchMouseEvent", message.params));
    else if (message.t === "key") this.quietly(this.channel.send("Input.dispatchKeyEvent", message.params));
  }

  close(): void {
    this.casting = false;
    this.stopRetrying();
    this.pacer.reset();
    this.contents.off("did-navigate", this.restart);
    this.channel.close();
  }

  /**
   * Starts the screencast. A page between two documents refuses it ("not
   * attached to an active page"): it is asked again a moment later, for a
   * few seconds at most.
   */
  private start(): void {
    this.stopRetrying();
    this.channel.send("Page.startScreencast", SCREENCAST).then(
      () => {
        this.retries = 0;
      },
      () => {
        if (!this.casting || this.contents.isDestroyed() || this.retries >= START_RETRIES) return;
        this.retries += 1;
        this.retry = setTimeout(() => {
          this.retry = null;
          if (this.casting) this.start();
        }, START_RETRY_MS);
      },
    );
  }

  private stopRetrying(): void {
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
  }

  private onEvent(method: string, params: unknown): void {
    if (method !== "Page.screencastFrame" || !this.casting) return;
    // Acknowledged only once drawn and at the frame rate's pace: the view
    // never sends faster than the window draws, nor than it needs.
    this.pacer.offer(params as Protocol.Page.ScreencastFrameEvent);
  }

  /** A command whose failure only means that the page has gone. */
  private quietly(command: Promise<unknown>): void {
    command.catch(() => undefined);
  }
}

interface Layer {
  id: number;
  view: WebContents;
  feed: ViewFeed;
  place: Extract<ToWorld, { t: "place" }>;
  /** The last frame, drawn again when the window's page is new. */
  frame: string | null;
  forget: () => void;
}

/** The layers of one window. */
export class WindowSurface {
  private readonly channel: PageChannel;
  private readonly binding = `__kavro_${randomBytes(8).toString("hex")}`;
  private readonly deliverName = `__kavro_${randomBytes(8).toString("hex")}`;
  private readonly deliverCall = `function (message) { return globalThis[${JSON.stringify(this.deliverName)}](message); }`;
  private readonly layers = new Map<WebContents, Layer>();
  private readonly worlds = new Map<number, string>();
  private mainFrameId = "";
  private contextId: number | null = null;
  private disposed = false;

  constructor(window: WebContents) {
    this.channel = new PageChannel(window, (method, params) => this.onEvent(method, params));
    this.install().catch(() => undefined);
  }

  /** Puts the layer script into the window's page, now and into every later document. */
  private async install(): Promise<void> {
    const config: WorldConfig = { binding: this.binding, deliver: this.deliverName };
    // A TypeScript loader may have wrapped functions in a naming helper; the
    // world has none, so it gets one that does nothing.
    const source = `(() => { const __name = (f) => f; return (${layerWorld.toString()}); })()(${JSON.stringify(config)});`;
    await this.channel.send("Runtime.addBinding", { name: this.binding, executionContextName: WORLD });
    await this.channel.send("Page.enable", {});
    await this.channel.send("Runtime.enable", undefined);
    const tree = (await this.channel.send(
      "Page.getFrameTree",
      undefined,
    )) as Protocol.Page.GetFrameTreeResponse;
    this.mainFrameId = tree.frameTree.frame.id;
    await this.channel.send("Page.addScriptToEvaluateOnNewDocument", {
      source,
      worldName: WORLD,
      runImmediately: true,
    });
  }

  /** Shows `view` at `rect` (window content coordinates), above the layers with a lower `z`. */
  place(view: WebContents, rect: LayerRect, z: number, visible: boolean): void {
    if (this.disposed || view.isDestroyed()) return;
    let layer = this.layers.get(view);
    if (!layer) {
      const made: Layer = {
        id: view.id,
        view,
        feed: new ViewFeed(view, (data) => this.frame(made, data)),
        place: { t: "place", id: view.id, x: 0, y: 0, w: 0, h: 0, z: 0, visible: false },
        frame: null,
        forget: () => this.remove(view),
      };
      view.once("destroyed", made.forget);
      this.layers.set(view, made);
      layer = made;
    }
    const place = {
      t: "place" as const,
      id: layer.id,
      x: rect.x,
      y: rect.y,
      w: rect.width,
      h: rect.height,
      z,
      visible,
    };
    if (JSON.stringify(place) !== JSON.stringify(layer.place)) {
      layer.place = place;
      void this.deliver(place);
    }
    layer.feed.setCasting(visible);
  }

  remove(view: WebContents): void {
    const layer = this.layers.get(view);
    if (!layer) return;
    this.layers.delete(view);
    view.off("destroyed", layer.forget);
    layer.feed.close();
    void this.deliver({ t: "remove", id: layer.id });
  }

  dispose(): void {
    for (const view of [...this.layers.keys()]) this.remove(view);
    this.disposed = true;
    this.channel.close();
  }

  private frame(layer: Layer, data: string): Promise<void> {
    if (this.layers.get(layer.view) !== layer) return Promise.resolve();
    layer.frame = data;
    return this.deliver({ t: "frame", id: layer.id, data });
  }

  private async deliver(message: ToWorld): Promise<void> {
    const contextId = this.contextId;
    if (this.disposed || contextId === null) return;
    // The message goes as the call's argument, not as script text: a frame is
    // then never parsed as a program.
    await this.channel
      .send("Runtime.callFunctionOn", {
        functionDeclaration: this.deliverCall,
        executionContextId: contextId,
        arguments: [{ value: message }],
        awaitPromise: true,
      })
      .catch(() => undefined);
  }

  private onEvent(method: string, params: unknown): void {
    switch (method) {
      case "Runtime.executionContextCreated": {
        const { context } = params as Protocol.Runtime.ExecutionContextCreatedEvent;
        const frameId = (context.auxData as { frameId?: string } | undefined)?.frameId;
        if (context.name === WORLD && frameId) this.worlds.set(context.id, frameId);
        return;
      }
      case "Runtime.executionContextDestroyed": {
        const { executionContextId } = params as Protocol.Runtime.ExecutionContextDestroyedEvent;
        this.worlds.delete(executionContextId);
        if (executionContextId === this.contextId) this.contextId = null;
        return;
      }
      case "Runtime.executionContextsCleared":
        this.worlds.clear();
        this.contextId = null;
        return;
      case "Page.frameNavigated": {
        const { frame } = params as Protocol.Page.FrameNavigatedEvent;
        if (!frame.parentId) this.mainFrameId = frame.id;
        return;
      }
      case "Runtime.bindingCalled":
        this.onBinding(params as Protocol.Runtime.BindingCalledEvent);
        return;
    }
  }

  private onBinding(p: Protocol.Runtime.BindingCalledEvent): void {
    // Only the layer script of the top frame speaks for the layers.
    if (p.name !== this.binding || this.worlds.get(p.executionContextId) !== this.mainFrameId) return;
    let message: FromWorld;
    try {
      message = JSON.parse(p.payload) as FromWorld;
    } catch {
      return;
    }
    if (message.t === "ready") {
      this.contextId = p.executionContextId;
      for (const layer of this.layers.values()) {
        void this.deliver(layer.place);
        if (layer.frame !== null) void this.deliver({ t: "frame", id: layer.id, data: layer.frame });
      }
      return;
    }
    if (p.executionContextId !== this.contextId) return;
    for (const layer of this.layers.values()) {
      if (layer.id === message.id && layer.place.visible) layer.feed.input(message);
    }
  }
}
