// The kit's page half of the bridge, run by the window's bridge script: it
// puts the page bridge on `window` so the kit's provider can reach the
// token store in the main process.
import { contextBridge, ipcRenderer } from "electron";
import { CLERK_BRIDGE_NAME, CLERK_CHANNELS, type ClerkPageBridge, type StoreReply } from "./bridge-types";

type Invoke = (channel: string, ...args: unknown[]) => Promise<unknown>;

/** The page bridge over an IPC invoke function. */
export function createPageBridge(invoke: Invoke): ClerkPageBridge {
  const call = async (channel: string, ...args: unknown[]): Promise<string | null> => {
    const reply = (await invoke(channel, ...args)) as StoreReply;
    if (!reply.ok) throw new Error(reply.error);
    return reply.value;
  };
  return {
    getItem: (key) => call(CLERK_CHANNELS.get, key),
    setItem: async (key, value) => {
      await call(CLERK_CHANNELS.set, key, value);
    },
    removeItem: async (key) => {
      await call(CLERK_CHANNELS.remove, key);
    },
  };
}

/** Exposes the page bridge as `window.clerkBridge`. */
export function exposeClerkBridge(): void {
  contextBridge.exposeInMainWorld(
    CLERK_BRIDGE_NAME,
    createPageBridge((channel, ...args) => ipcRenderer.invoke(channel, ...args)),
  );
}
