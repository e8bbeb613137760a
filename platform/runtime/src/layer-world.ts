// The layer script of views on a display (see compositor.ts). `layerWorld` is
// not called in Node: its source text runs in an isolated world of the
// window's page, so it must stay self-contained (it names nothing outside itself).
import type Protocol from "devtools-protocol";

/** Messages to the layer script. */
export type ToWorld =
  | { t: "place"; id: number; x: number; y: number; w: number; h: number; z: number; visible: boolean }
  | { t: "frame"; id: number; data: string }
  | { t: "remove"; id: number };

/** Input that the layer script reports. */
export type FromWorld =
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
    /** The canvas shows each frame's bitmap as it is, without copying it. */
    context: ImageBitmapRenderingContext | null;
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
    const layer: Layer = { host, canvas, context: canvas.getContext("bitmaprenderer"), decoded: 0, drawn: 0 };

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
      layer.context.transferFromImageBitmap(bitmap);
    } else bitmap.close();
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
