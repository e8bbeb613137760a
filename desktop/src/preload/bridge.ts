// The bridge object `kavro` that the bridge script gives the page: values
// from the window's start arguments and one member per channel of the
// shared table, built in the order of the shared list `KAVRO_MEMBERS`.
import { CHANNELS, type PushChannels, type RequestChannels, type SendChannels } from "../shared/channels";
import type { KavroBridge } from "../shared/types";

export const API_BASE_ARG = "--kavro-api-base=";

/** The part of the runtime's page-side IPC the bridge uses. */
export interface BridgeIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
}

/** The text after "--kavro-api-base=" of the first such argument, or null. */
export function apiBaseFrom(argv: readonly string[]): string | null {
  const arg = argv.find((a) => a.startsWith(API_BASE_ARG));
  return arg === undefined ? null : arg.slice(API_BASE_ARG.length);
}

export function createKavroBridge(ipc: BridgeIpc, argv: readonly string[], platform: string): KavroBridge {
  const request =
    <C extends keyof RequestChannels>(channel: C) =>
    (...args: RequestChannels[C]["args"]) =>
      ipc.invoke(channel, ...args) as Promise<RequestChannels[C]["reply"]>;

  const send = <C extends keyof SendChannels>(channel: C, ...args: SendChannels[C]) => ipc.send(channel, ...args);

  const subscribe =
    <C extends keyof PushChannels>(channel: C) =>
    (callback: (record: PushChannels[C]) => void) => {
      const listener = (_event: unknown, record: unknown) => callback(record as PushChannels[C]);
      ipc.on(channel, listener);
      return () => {
        ipc.removeListener(channel, listener);
      };
    };

  return {
    platform,
    isDesktop: true,
    apiBase: apiBaseFrom(argv),
    backendStatus: request(CHANNELS.backendStatus),
    onBackendStatus: subscribe(CHANNELS.backendStatus),
    notify: (title, body) => send(CHANNELS.notify, { title, body }),
    setTheme: (theme) => send(CHANNELS.setTheme, theme),
    browserEndpoint: request(CHANNELS.browserEndpoint),
    showBrowser: request(CHANNELS.browserShow),
    hideBrowser: request(CHANNELS.browserHide),
    setBrowserRect: (rect, covered = false) => send(CHANNELS.browserRect, rect, covered),
    browserNav: request(CHANNELS.browserNav),
    browserState: request(CHANNELS.browserState),
    activateBrowserTab: request(CHANNELS.browserActivate),
    onBrowserState: subscribe(CHANNELS.browserState),
    onBrowserPanel: subscribe(CHANNELS.browserPanel),
  };
}
