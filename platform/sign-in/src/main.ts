// The kit's main-process half. `createClerkBridge` decides whether this
// process is the application's primary instance (through the runtime's
// single-instance lock), keeps the token store in the user data folder and
// answers the page bridge's store calls, for trusted senders only.
import { app, ipcMain, type IpcMainInvokeEvent } from "electron";
import { CLERK_CHANNELS, type StoreReply } from "./bridge-types";
import { openTokenStore, type TokenStore } from "./token-store";

export interface ClerkBridgeOptions {
  /** Name of the persisted token store, such as "kavro-clerk-tokens". */
  tokenStore: string;
  /** The page's redirect scheme ("kavro") and host ("renderer"). */
  rendererScheme: string;
  rendererHost: string;
  /** The kit's user agent. */
  userAgent: string;
  /** Whether a store call comes from a page that may use the tokens. */
  isTrustedSender: (event: IpcMainInvokeEvent) => boolean;
}

export interface ClerkBridge {
  /** True in the first running process of the application. */
  readonly isPrimaryInstance: boolean;
  /** "<scheme>://<host>", where sign-in pages send the user back. */
  readonly redirectUrl: string;
  readonly userAgent: string;
  /** The token store (primary instance only). */
  readonly store: TokenStore | null;
  /** Stops answering the page's store calls; safe to call more than once. */
  cleanup(): void;
}

export function createClerkBridge(options: ClerkBridgeOptions): ClerkBridge {
  const isPrimaryInstance = app.requestSingleInstanceLock();
  const redirectUrl = `${options.rendererScheme}://${options.rendererHost}`;
  if (!isPrimaryInstance) {
    // Another process of the application runs already: this one leaves.
    app.quit();
    return { isPrimaryInstance, redirectUrl, userAgent: options.userAgent, store: null, cleanup: () => undefined };
  }

  const store = openTokenStore(app.getPath("userData"), options.tokenStore);
  const answer =
    (work: (...args: unknown[]) => string | null) =>
    (event: IpcMainInvokeEvent, ...args: unknown[]): StoreReply => {
      if (!options.isTrustedSender(event)) return { ok: false, error: "sender not allowed" };
      try {
        return { ok: true, value: work(...args) };
      } catch (error) {
        return { ok: false, error: error instanceof Error ? error.message : String(error) };
      }
    };

  ipcMain.handle(
    CLERK_CHANNELS.get,
    answer((key) => store.get(key as string)),
  );
  ipcMain.handle(
    CLERK_CHANNELS.set,
    answer((key, value) => {
      store.set(key as string, value as string);
      return null;
    }),
  );
  ipcMain.handle(
    CLERK_CHANNELS.remove,
    answer((key) => {
      store.remove(key as string);
      return null;
    }),
  );

  let cleaned = false;
  return {
    isPrimaryInstance,
    redirectUrl,
    userAgent: options.userAgent,
    store,
    cleanup: () => {
      if (cleaned) return;
      cleaned = true;
      for (const channel of Object.values(CLERK_CHANNELS)) ipcMain.removeHandler(channel);
    },
  };
}
