// The event object that the runtime's listeners receive first, and the
// emitter of objects whose events come from the browser.
import { EventEmitter } from "node:events";

export interface RuntimeEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
  [key: string]: unknown;
}

export function makeEvent(fields: Record<string, unknown> = {}): RuntimeEvent {
  let prevented = false;
  return Object.assign(
    {
      preventDefault(): void {
        prevented = true;
      },
      get defaultPrevented(): boolean {
        return prevented;
      },
    },
    fields,
  );
}

/**
 * Events that the runtime delivers from inside its own handling of the
 * browser's messages: a listener that throws is reported, and the runtime (and
 * the other listeners) go on.
 */
export class RuntimeEmitter extends EventEmitter {
  override emit(event: string | symbol, ...args: unknown[]): boolean {
    if (event === "error") return super.emit(event, ...args);
    const listeners = this.rawListeners(event) as Array<(...a: unknown[]) => unknown>;
    for (const listener of listeners) {
      try {
        listener.apply(this, args);
      } catch (e) {
        console.error(`Error in a listener of '${String(event)}':`, e);
      }
    }
    return listeners.length > 0;
  }
}
