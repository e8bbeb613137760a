// The agent browser's shared types: a tab's record and the host its page
// lives in. The modules of the agent browser all read them from here.
import type { BrowserWindow, BrowserWindowConstructorOptions, Debugger, WebContents } from "electron";

/** What a host factory gives for one tab. */
export interface BrowserHost {
  /** The tab's page contents. */
  contents: WebContents;
  /** Brings the tab into view. */
  show(): void;
  /** Takes the tab out of view. */
  hide(): void;
  /** Destroys the host and its page. */
  destroy(): void;
  /** True once the page is gone. */
  isDestroyed(): boolean;
  /** Runs `callback` once the host's page is gone. */
  onClosed(callback: () => void): void;
}

export type HostFactory = (options: BrowserWindowConstructorOptions, key: string) => BrowserHost;

/** Gives the window that new hosts take as their parent, if any. */
export type ParentWindowProvider = () => BrowserWindow | null | undefined;

/** One tab of the agent browser, by its session key. */
export interface SessionTab {
  key: string;
  win: BrowserHost | null;
  dbg: Debugger | null;
  /** Ref text ("@e1", …) to the backend node id of a DOM node. */
  refs: Map<string, number>;
  /** Tail of the tab's action queue; never rejects. */
  queue: Promise<void>;
  /**
   * Thrown by "close" (the actions queued or running then fail with "the tab
   * was closed") and by the page's crash (they fail with its text).
   */
  closing: AbortController;
  /** Why the tab's page process died, until a navigation loads a page again; null while it lives. */
  crashed: string | null;
}
