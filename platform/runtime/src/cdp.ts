// A DevTools protocol client over Chromium's --remote-debugging-pipe: JSON
// messages separated by NUL bytes, written to the browser's fd 3 and read from
// its fd 4. One connection carries the browser's own session and every page
// session (flattened sessions, addressed by sessionId).
import type { Readable, Writable } from "node:stream";
import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping";

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;
export type CommandName = keyof Commands;
export type EventName = keyof Events;
export type CommandParams<M extends CommandName> = Commands[M]["paramsType"] extends [infer P]
  ? P
  : Commands[M]["paramsType"] extends [(infer P)?]
    ? P | undefined
    : undefined;
export type CommandResult<M extends CommandName> = Commands[M]["returnType"];
export type EventParams<E extends EventName> = Events[E] extends [infer P] ? P : undefined;

/**
 * How long a command may wait for its answer. A page whose main thread spins
 * never answers some commands; past this the call fails and is forgotten, so
 * that the table of pending calls does not grow for as long as the
 * connection lives. Longer than any wait the callers make themselves.
 */
export const CALL_LIMIT_MS = 30_000;

/** Commands whose answer waits for the network, which has time limits of its own: no limit of ours. */
const NETWORK_BOUND: ReadonlySet<string> = new Set(["Page.navigate"]);

interface Pending {
  method: string;
  sessionId: string;
  timer: NodeJS.Timeout | undefined;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

interface Incoming {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message: string; data?: string };
  sessionId?: string;
}

/** Receives the events of one session (the browser's own one has the key ""). */
export type EventSink = (method: string, params: unknown) => void;

export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly sinks = new Map<string, EventSink>();
  private chunks: Buffer[] = [];
  private closedError: Error | null = null;
  private readonly closeListeners: Array<(error: Error) => void> = [];

  /**
   * `keepAlive(true)` while replies are awaited, `keepAlive(false)` when none
   * is: an idle connection does not keep Node running.
   */
  constructor(
    private readonly out: Writable,
    input: Readable,
    private readonly keepAlive: (on: boolean) => void = () => undefined,
    private readonly callLimitMs = CALL_LIMIT_MS,
  ) {
    input.on("data", (chunk: Buffer) => this.receive(chunk));
    input.on("error", (e: Error) => this.shut(e));
    input.on("close", () => this.shut(new Error("browser connection closed")));
    out.on("error", (e: Error) => this.shut(e));
  }

  get closed(): boolean {
    return this.closedError !== null;
  }

  /** Sends a typed command, to the browser or to the session named. */
  send<M extends CommandName>(method: M, params?: CommandParams<M>, sessionId?: string): Promise<CommandResult<M>> {
    return this.sendRaw(method, params ?? {}, sessionId) as Promise<CommandResult<M>>;
  }

  /** Sends any command by name (the page debugger passes its callers' commands through). */
  sendRaw(method: string, params: object, sessionId?: string): Promise<unknown> {
    if (this.closedError) return Promise.reject(new Error(this.closedError.message));
    const id = this.nextId++;
    const message = sessionId ? { id, method, params, sessionId } : { id, method, params };
    return new Promise((resolve, reject) => {
      if (this.pending.size === 0) this.keepAlive(true);
      const timer = NETWORK_BOUND.has(method)
        ? undefined
        : setTimeout(() => {
            this.settle(id)?.reject(new Error(`${method} did not answer within ${this.callLimitMs / 1000} s`));
          }, this.callLimitMs);
      // The connection's own keep-alive decides whether Node waits for answers.
      timer?.unref();
      this.pending.set(id, { method, sessionId: sessionId ?? "", timer, resolve, reject });
      this.out.write(JSON.stringify(message) + "\0");
    });
  }

  /** How many calls await their answer. */
  get pendingCalls(): number {
    return this.pending.size;
  }

  /**
   * Routes the events of one session; `undefined` removes the route and ends
   * the session: its calls still waiting fail, and their late answers are dropped.
   */
  route(sessionId: string, sink: EventSink | undefined): void {
    if (sink) {
      this.sinks.set(sessionId, sink);
      return;
    }
    this.sinks.delete(sessionId);
    for (const [id, call] of this.pending) {
      if (call.sessionId === sessionId) this.settle(id)?.reject(new Error(`${call.method}: target closed`));
    }
  }

  /** Takes a call out of the table (once), with its timer; the caller answers it. */
  private settle(id: number): Pending | undefined {
    const call = this.pending.get(id);
    if (!call) return undefined;
    clearTimeout(call.timer);
    this.pending.delete(id);
    if (this.pending.size === 0) this.keepAlive(false);
    return call;
  }

  onClose(listener: (error: Error) => void): void {
    if (this.closedError) listener(this.closedError);
    else this.closeListeners.push(listener);
  }

  /** Fails everything pending; later sends fail at once. */
  shut(error: Error): void {
    if (this.closedError) return;
    this.closedError = error;
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      p.reject(new Error(error.message));
    }
    this.pending.clear();
    this.keepAlive(false);
    for (const l of this.closeListeners.splice(0)) l(error);
  }

  private receive(chunk: Buffer): void {
    // Only the new chunk is scanned for separators, so a large reply that
    // arrives in many pieces costs linear time.
    let start = 0;
    let end = chunk.indexOf(0);
    while (end !== -1) {
      const piece = chunk.subarray(start, end);
      const text = this.chunks.length > 0 ? Buffer.concat([...this.chunks, piece]).toString("utf8") : piece.toString("utf8");
      this.chunks = [];
      this.dispatch(text);
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.chunks.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: Incoming;
    try {
      message = JSON.parse(text) as Incoming;
    } catch {
      return;
    }
    if (typeof message.id === "number") {
      // A call that timed out or whose session ended is gone: its late answer is dropped.
      const p = this.settle(message.id);
      if (!p) return;
      if (message.error) {
        // The protocol's own message, as a page debugger's callers expect it.
        p.reject(new Error(message.error.message));
      } else p.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method === "string") this.sinks.get(message.sessionId ?? "")?.(message.method, message.params ?? {});
  }
}
