// A page's navigation: its address, title and loading state, the load that
// `loadURL` waits for, and its history, as the Page domain's events tell
// them, in the order the browser sent them.
import type Protocol from "devtools-protocol";
import type { CommandName, CommandParams, CommandResult } from "./cdp";
import { makeEvent } from "./events";

/** What the navigation needs of its page. */
export interface NavigationHost {
  command<M extends CommandName>(method: M, params?: CommandParams<M>): Promise<CommandResult<M>>;
  /** Sends a command once the page exists, without waiting for the reply. */
  fire<M extends CommandName>(method: M, params: CommandParams<M>): void;
  /** Runs a step after the events before it. */
  enqueue(step: () => unknown): void;
  emit(event: string, ...args: unknown[]): boolean;
}

interface PendingLoad {
  url: string;
  loaderId: string | null;
  resolve: () => void;
  reject: (e: Error) => void;
}

interface HistoryState {
  currentIndex: number;
  entries: Protocol.Page.NavigationEntry[];
}

function loadError(errorText: string, url: string): Error {
  const code = errorText.replace(/^net::/, "");
  return Object.assign(new Error(`${code} loading '${url}'`), { code, url });
}

export class PageNavigation {
  url = "";
  title = "";
  loading = false;
  mainFrameId = "";
  private committedLoader = "";
  private readonly loadedLoaders = new Set<string>();
  private pendingLoad: PendingLoad | null = null;
  private history: HistoryState = { currentIndex: 0, entries: [] };
  /** Entries before the first navigation of this page are the runtime's own blank page. */
  private firstEntry: number | null = null;
  private historyStale = false;

  constructor(private readonly host: NavigationHost) {}

  // --- loads ---------------------------------------------------------------

  /** Navigates to `url`; settles once its document has loaded, or with the load's error. */
  async load(url: string): Promise<void> {
    this.abortPendingLoad();
    let resolve!: () => void;
    let reject!: (e: Error) => void;
    const done = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // The caller gets the outcome through the returned promise; this handler
    // only keeps an early abort from counting as unhandled meanwhile.
    done.catch(() => undefined);
    const load: PendingLoad = { url, loaderId: null, resolve, reject };
    this.pendingLoad = load;
    let reply: Protocol.Page.NavigateResponse;
    try {
      reply = await this.host.command("Page.navigate", { url });
    } catch {
      // The page went away before the navigation could start.
      this.settleLoad(load, loadError("net::ERR_FAILED", url));
      return done;
    }
    if (reply.errorText) this.settleLoad(load, loadError(reply.errorText, url));
    else if (!reply.loaderId) this.host.enqueue(() => this.settleLoad(load, null));
    else {
      load.loaderId = reply.loaderId;
      if (this.loadedLoaders.has(reply.loaderId)) this.host.enqueue(() => this.settleLoad(load, null));
    }
    return done;
  }

  private settleLoad(load: PendingLoad, error: Error | null): void {
    if (this.pendingLoad === load) this.pendingLoad = null;
    if (error) load.reject(error);
    else load.resolve();
  }

  abortPendingLoad(): void {
    const load = this.pendingLoad;
    if (load) this.settleLoad(load, loadError("net::ERR_ABORTED", load.url));
  }

  // --- history -----------------------------------------------------------

  historyIndex(offset: number): number | null {
    const { currentIndex, entries } = this.history;
    const target = currentIndex + offset;
    if (target < 0 || target >= entries.length) return null;
    const first = this.firstEntry === null ? -1 : entries.findIndex((e) => e.id === this.firstEntry);
    if (first === -1 || target < first) return null;
    return target;
  }

  goToOffset(offset: number): void {
    const at = this.historyIndex(offset);
    const entry = at === null ? undefined : this.history.entries[at];
    if (entry) this.host.fire("Page.navigateToHistoryEntry", { entryId: entry.id });
  }

  /**
   * Reads the history again. While a navigation commits the browser may not
   * answer; the history then stays stale until the next loading event.
   */
  private async refreshHistory(): Promise<void> {
    try {
      this.history = await this.host.command("Page.getNavigationHistory", undefined);
      this.historyStale = false;
      if (this.firstEntry === null) this.firstEntry = this.history.entries[this.history.currentIndex]?.id ?? null;
    } catch {
      this.historyStale = true;
    }
  }

  // --- events --------------------------------------------------------------

  /** Follows one of the page's events, in order; any other event changes nothing. */
  async onEvent(method: string, params: unknown): Promise<void> {
    switch (method) {
      case "Page.frameStartedLoading":
        if ((params as Protocol.Page.FrameStartedLoadingEvent).frameId !== this.mainFrameId) return;
        if (!this.loading) {
          this.loading = true;
          this.host.emit("did-start-loading", makeEvent());
        }
        return;
      case "Page.frameStoppedLoading": {
        if ((params as Protocol.Page.FrameStoppedLoadingEvent).frameId !== this.mainFrameId) return;
        if (this.historyStale) await this.refreshHistory();
        const load = this.pendingLoad;
        // A load that never committed (a download, an empty answer) ends here.
        if (load?.loaderId && load.loaderId !== this.committedLoader && !this.loadedLoaders.has(load.loaderId)) {
          this.settleLoad(load, loadError("net::ERR_ABORTED", load.url));
        }
        if (this.loading) {
          this.loading = false;
          this.host.emit("did-stop-loading", makeEvent());
        }
        return;
      }
      case "Page.frameStartedNavigating": {
        const p = params as Protocol.Page.FrameStartedNavigatingEvent;
        const isMainFrame = p.frameId === this.mainFrameId;
        const isSameDocument = p.navigationType === "sameDocument" || p.navigationType === "historySameDocument";
        const details = makeEvent({ url: p.url, isSameDocument, isMainFrame, frame: null, initiator: null });
        this.host.emit("did-start-navigation", details, p.url, isSameDocument, isMainFrame, 0, 0);
        return;
      }
      case "Page.frameNavigated": {
        const { frame } = params as Protocol.Page.FrameNavigatedEvent;
        if (frame.parentId) return;
        this.mainFrameId = frame.id;
        const load = this.pendingLoad;
        if (load?.loaderId && load.loaderId !== frame.loaderId) this.settleLoad(load, loadError("net::ERR_ABORTED", load.url));
        this.committedLoader = frame.loaderId;
        // An error page stands under the address that failed, as in the address bar.
        this.url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? "");
        this.title = "";
        await this.refreshHistory();
        this.host.emit("did-navigate", makeEvent(), this.url, -1, "");
        return;
      }
      case "Page.navigatedWithinDocument": {
        const p = params as Protocol.Page.NavigatedWithinDocumentEvent;
        const isMainFrame = p.frameId === this.mainFrameId;
        if (isMainFrame) {
          this.url = p.url;
          await this.refreshHistory();
        }
        this.host.emit("did-navigate-in-page", makeEvent(), p.url, isMainFrame, 0, 0);
        return;
      }
      case "Page.lifecycleEvent": {
        const p = params as Protocol.Page.LifecycleEventEvent;
        if (p.frameId !== this.mainFrameId) return;
        // Only the load of the document on show counts (not one it replaced).
        const shownLoad = p.name === "load" && p.loaderId === this.committedLoader;
        // A finished load always reads the history again: a read at the commit
        // may still have seen the entry before, and loadURL's caller reads
        // canGoBack right after.
        if (shownLoad || (this.historyStale && p.name === "DOMContentLoaded")) await this.refreshHistory();
        if (!shownLoad) return;
        this.loadedLoaders.add(p.loaderId);
        if (this.loadedLoaders.size > 16) this.loadedLoaders.delete(this.loadedLoaders.values().next().value as string);
        const load = this.pendingLoad;
        if (load && load.loaderId === p.loaderId) this.settleLoad(load, null);
        this.host.emit("did-finish-load", makeEvent());
        return;
      }
    }
  }
}
