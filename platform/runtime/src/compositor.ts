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
import { WorldContexts } from "./execution-contexts";
import { FramePacer } from "./frame-pacer";
import { layerWorld, type FromWorld, type ToWorld, type WorldConfig } from "./layer-world";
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
      // The same picture encodes to the same bytes.
      same: (a, b) => a.data === b.data,
      pause: () => {
        this.stopRetrying();
        this.quietly(this.channel.send("Page.stopScreencast", undefined));
      },
      resume: () => {
        if (this.casting) this.start();
      },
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
    // The stream rests while a frame is drawn and until the frame rate's
    // pace allows the next: the view never sends faster than the window
    // draws, nor than it needs.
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
  private readonly worlds = new WorldContexts((context) => context.name === WORLD);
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
    const change = this.worlds.follow(method, params);
    if (change) {
      if ((change.t === "destroyed" && change.id === this.contextId) || change.t === "cleared") this.contextId = null;
      return;
    }
    switch (method) {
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
    if (p.name !== this.binding || this.worlds.frameOf(p.executionContextId) !== this.mainFrameId) return;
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
