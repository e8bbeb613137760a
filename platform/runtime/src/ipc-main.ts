// The main process's side of the page bridge: request handlers and one-way
// message listeners by channel.
import { EventEmitter } from "node:events";

type Handler = (event: object, ...args: unknown[]) => unknown;

class IpcMain extends EventEmitter {
  private readonly handlers = new Map<string, Handler>();

  handle(channel: string, listener: Handler): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, listener);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  /** Runs the handler of a page's request; its result or failure goes back to the page. */
  async invoke(event: object, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return await handler(event, ...args);
  }
}

export const ipcMain = new IpcMain();

export function dispatchInvoke(event: object, channel: string, args: unknown[]): Promise<unknown> {
  return ipcMain.invoke(event, channel, args);
}

export function dispatchSend(event: object, channel: string, args: unknown[]): void {
  try {
    ipcMain.emit(channel, event, ...args);
  } catch (e) {
    // A listener's failure is reported, and the main process goes on.
    console.error(`Error in the listener of '${channel}':`, e);
  }
}
