// `webContents.debugger`: a DevTools session of the caller's own to the page,
// attached and detached on request, its events passed on as "message".
import { makeEvent, RuntimeEmitter } from "./events";
import type { WebContents } from "./web-contents";

export class Debugger extends RuntimeEmitter {
  /**
   * Set as soon as attaching begins, so this field alone decides whether the debugger counts as
   * attached; `currentId` follows once the promise resolves.
   */
  private sessionId: Promise<string> | null = null;
  private currentId: string | null = null;

  constructor(private readonly contents: WebContents) {
    super();
  }

  attach(_protocolVersion?: string): void {
    if (this.sessionId) throw new Error("Debugger is already attached to the target");
    if (this.contents.isDestroyed()) throw new Error("The target has been destroyed");
    const attaching = this.contents.attachDebugSession((method, params) => {
      this.emit("message", makeEvent(), method, params, "");
    });
    this.sessionId = attaching;
    attaching.then(
      (id) => {
        // A detach, even followed by a new attach, may have come while this one was pending;
        // comparing promises keeps a late id from overwriting newer state.
        if (this.sessionId === attaching) this.currentId = id;
      },
      () => {
        if (this.sessionId === attaching) this.sessionId = null;
      },
    );
  }

  isAttached(): boolean {
    return this.sessionId !== null;
  }

  detach(): void {
    const id = this.currentId;
    this.sessionId = null;
    this.currentId = null;
    if (id) this.contents.detachDebugSession(id);
  }

  async sendCommand(method: string, commandParams?: object, _sessionId?: string): Promise<unknown> {
    if (!this.sessionId) throw new Error("No target available");
    // A command sent right after `attach` waits here for the session id, and rejects if attaching
    // fails.
    const id = await this.sessionId;
    return this.contents.browserOf().conn.sendRaw(method, commandParams ?? {}, id);
  }

  /** The page's session ended (target gone, or detached by the browser). */
  ended(sessionId: string | null, reason: string): void {
    // A null id ends whichever session is held; an id other than the current one is ignored, as is
    // any call while detached.
    if (!this.sessionId || (sessionId !== null && sessionId !== this.currentId)) return;
    // Cleared before the event goes out, so a "detach" listener can attach again at once.
    this.sessionId = null;
    this.currentId = null;
    this.emit("detach", makeEvent(), reason);
  }
}
