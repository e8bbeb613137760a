// The browser panel's column: the frame around the agent browser's tab in
// front. The page draws the tab strip, the navigation row and an empty page
// area; the shell lays the tab's native view exactly over that area, at the
// rectangle sent from here. A native view cannot follow an animation, so
// the rectangle goes out only while the column is at rest: null the moment
// it opens or closes, the page area's box once the slide has ended. Each
// rectangle goes with whether a modal dialog of the page is open: while one
// is, the shell keeps the view parked, so that nothing is drawn over it.
import { Globe } from "lucide-react";
import { useCallback, useEffect, useRef, useState, type FormEvent, type ReactNode } from "react";
import { resolveTarget } from "../../shared/address";
import type { BrowserNavCommand, PanelRect, PanelState } from "../../shared/types";
import { useAnyModalOpen } from "../components/Modal";
import { IconButton } from "../components/IconButton";
import { getBridge } from "../lib/bridge";
import { cn } from "../lib/cn";
import { CrashedPage } from "./CrashedPage";
import { dragWidth, initialWidth, PANEL_SLIDE_MS, restingRect, storeWidth } from "./layout";
import type { BrowserPanel } from "./useBrowserPanel";

export type BrowserPanelColumnProps = BrowserPanel;

const EMPTY_STATE: PanelState = { url: "", title: "", canGoBack: false, canGoForward: false, loading: false };

/** What the address field shows for a pushed address. */
function addressText(url: string): string {
  return url === "about:blank" ? "" : url;
}

function sendRect(rect: PanelRect | null, covered: boolean): void {
  const bridge = getBridge();
  if (typeof bridge?.setBrowserRect === "function") bridge.setBrowserRect(rect, covered);
}

/** Calls a bridge member that answers with a promise whose result nobody reads. */
function fireAndForget(call: (() => Promise<unknown>) | undefined): void {
  call?.().catch(() => undefined);
}

function NavButton({ label, onClick, disabled, children }: { label: string; onClick: () => void; disabled?: boolean; children: ReactNode }) {
  return (
    <IconButton
      label={label}
      size="lg"
      disabled={disabled}
      onClick={onClick}
      className="text-[15px] leading-none text-text-2 disabled:opacity-35 disabled:hover:bg-transparent disabled:hover:text-text-2"
    >
      {children}
    </IconButton>
  );
}

export function BrowserPanelColumn({ open, setOpen, tabs }: BrowserPanelColumnProps) {
  const [width, setWidth] = useState(initialWidth);
  const [nav, setNav] = useState<PanelState>(EMPTY_STATE);
  const [address, setAddress] = useState("");
  const [editing, setEditing] = useState(false);
  const [ready, setReady] = useState(false);
  const [dragging, setDragging] = useState(false);
  const columnRef = useRef<HTMLElement>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const covered = useAnyModalOpen();
  const coveredRef = useRef(covered);
  const lastRect = useRef<PanelRect | null>(null);

  /** Sends a rectangle (or none) with whether a dialog covers the page. */
  const report = useCallback((rect: PanelRect | null) => {
    lastRect.current = rect;
    sendRect(rect, coveredRef.current);
  }, []);

  // A dialog opened or the last one closed: the last rectangle again, with the new word.
  useEffect(() => {
    if (coveredRef.current === covered) return;
    coveredRef.current = covered;
    sendRect(lastRect.current, covered);
  }, [covered]);

  /** The page area's rectangle while open, else null. */
  const sendCurrentRect = useCallback(() => {
    const area = areaRef.current;
    const column = columnRef.current;
    report(open && area && column ? restingRect(area, column) : null);
  }, [open, report]);

  // Opening or closing: not ready, null at once; once the slide has ended, ready and the rectangle.
  useEffect(() => {
    setReady(false);
    report(null);
    if (!open) return;
    const timer = setTimeout(() => {
      setReady(true);
      sendCurrentRect();
    }, PANEL_SLIDE_MS);
    return () => clearTimeout(timer);
  }, [open, report, sendCurrentRect]);

  // At rest: the rectangle as ready takes effect, on each width change and on each window resize;
  // also when the tab strip comes or goes, which moves the page area, lest the view cover the strip.
  const showStrip = tabs.length > 1;
  useEffect(() => {
    if (!open || !ready) return;
    sendCurrentRect();
    window.addEventListener("resize", sendCurrentRect);
    return () => window.removeEventListener("resize", sendCurrentRect);
  }, [open, ready, width, showStrip, sendCurrentRect]);

  // The tab in front's state; pushes replace the address text unless the user is editing it.
  useEffect(() => {
    const bridge = getBridge();
    let live = true;
    const unsubscribe =
      typeof bridge?.onBrowserState === "function"
        ? bridge.onBrowserState((state) => {
            setNav(state);
            if (!editing) setAddress(addressText(state.url));
          })
        : undefined;
    if (typeof bridge?.browserState === "function") {
      bridge.browserState().then(
        (state) => {
          if (live && state) setNav(state);
        },
        () => undefined,
      );
    }
    return () => {
      live = false;
      unsubscribe?.();
    };
  }, [editing]);

  // A resize drag follows the pointer anywhere in the window until the button is released.
  useEffect(() => {
    if (!dragging) return;
    let latest: number | null = null;
    const move = (event: PointerEvent) => {
      latest = dragWidth(window.innerWidth, event.clientX);
      setWidth(latest);
    };
    const end = () => {
      setDragging(false);
      if (latest !== null) storeWidth(latest);
      sendCurrentRect();
    };
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", end);
    window.addEventListener("pointercancel", end);
    return () => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", end);
      window.removeEventListener("pointercancel", end);
    };
  }, [dragging, sendCurrentRect]);

  const navigate = (command: BrowserNavCommand) => {
    const bridge = getBridge();
    fireAndForget(typeof bridge?.browserNav === "function" ? () => bridge.browserNav(command) : undefined);
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const url = resolveTarget(address);
    if (url === null) return;
    navigate({ do: "go", url });
    setEditing(false);
  };

  const close = () => {
    report(null);
    const bridge = getBridge();
    fireAndForget(typeof bridge?.hideBrowser === "function" ? () => bridge.hideBrowser() : undefined);
    setOpen(false);
  };

  const showBrowser = () => {
    const bridge = getBridge();
    fireAndForget(typeof bridge?.showBrowser === "function" ? () => bridge.showBrowser() : undefined);
  };

  const activate = (key: string) => {
    const bridge = getBridge();
    fireAndForget(typeof bridge?.activateBrowserTab === "function" ? () => bridge.activateBrowserTab(key) : undefined);
  };

  return (
    <>
      {!open && (
        <IconButton
          label="Open the browser your agent shares with you"
          size="lg"
          onClick={showBrowser}
          className="fixed top-1/2 right-0 z-40 h-12 -translate-y-1/2 rounded-none rounded-l-md border border-r-0 border-border bg-surface shadow-popover hover:w-8 hover:text-accent"
        >
          <Globe size={15} strokeWidth={1.8} aria-hidden />
        </IconButton>
      )}
      <aside
        ref={columnRef}
        aria-label="Browser"
        data-testid="browser-panel"
        data-state={open ? "open" : "closed"}
        inert={!open}
        style={{ width, transitionDuration: `${PANEL_SLIDE_MS}ms` }}
        className={cn(
          "fixed inset-y-0 right-0 z-40 flex flex-col border-l border-border bg-surface transition-transform ease-out",
          open ? "translate-x-0 shadow-modal" : "pointer-events-none translate-x-full",
        )}
      >
        <div
          title="Drag to resize"
          onPointerDown={(event) => {
            event.preventDefault();
            // Captured, the pointer's moves keep coming while it passes over the native view.
            const handle = event.currentTarget;
            if ("setPointerCapture" in handle) handle.setPointerCapture(event.pointerId);
            setDragging(true);
          }}
          className={cn(
            "absolute inset-y-0 -left-0.5 z-10 w-1 cursor-col-resize transition-colors hover:bg-accent-line",
            dragging && "bg-accent-line",
          )}
        />
        {showStrip && (
          <div role="tablist" aria-label="Browser tabs" className="kv-scroll flex shrink-0 gap-1 overflow-x-auto overflow-y-hidden border-b border-border bg-surface-sunken px-2 pt-2">
            {tabs.map((tab) => (
              <button
                key={tab.key}
                type="button"
                role="tab"
                aria-selected={tab.active}
                title={tab.url || tab.key}
                onClick={() => activate(tab.key)}
                className={cn(
                  "-mb-px flex h-8 max-w-[180px] min-w-0 shrink-0 items-center gap-1.5 rounded-t-sm border border-b-0 px-3 text-[12px] transition-colors",
                  tab.active
                    ? "border-border bg-surface font-medium text-text"
                    : "border-transparent text-text-3 hover:bg-surface-2 hover:text-text-2",
                )}
              >
                <span
                  aria-hidden
                  className={cn("size-1.5 shrink-0 rounded-full", tab.mine ? "bg-text-3" : "bg-accent", !tab.active && "opacity-60")}
                />
                <span className="truncate">{tab.mine ? "You" : tab.title || "Agent"}</span>
              </button>
            ))}
          </div>
        )}
        <form onSubmit={submit} className="flex h-12 shrink-0 items-center gap-1 border-b border-border px-2">
          <NavButton label="Back" disabled={!nav.canGoBack} onClick={() => navigate({ do: "back" })}>
            ←
          </NavButton>
          <NavButton label="Forward" disabled={!nav.canGoForward} onClick={() => navigate({ do: "forward" })}>
            →
          </NavButton>
          {nav.loading ? (
            <NavButton label="Stop" onClick={() => navigate({ do: "stop" })}>
              ✕
            </NavButton>
          ) : (
            <NavButton label="Reload" onClick={() => navigate({ do: "reload" })}>
              ⟳
            </NavButton>
          )}
          <input
            type="text"
            aria-label="Address"
            placeholder="Address or search"
            spellCheck={false}
            autoComplete="off"
            value={address}
            onChange={(event) => {
              setAddress(event.target.value);
              setEditing(true);
            }}
            onBlur={() => setEditing(false)}
            className="mx-1 h-8 min-w-0 flex-1 rounded-sm border border-border bg-surface-sunken px-3 font-mono text-[12px] text-text placeholder:font-sans placeholder:text-text-3 focus:border-accent-line focus:outline-none"
          />
          <NavButton label="Close — the agent keeps working in it" onClick={close}>
            ✕
          </NavButton>
        </form>
        {/* Always dark, like the window's own ground and the start page, so nothing flashes light. */}
        <div ref={areaRef} data-testid="browser-page-area" className="relative min-h-0 flex-1 bg-[#0b0d12]">
          {!ready && (
            <div className="absolute inset-0 flex items-center justify-center text-[13px] text-white/55">Opening…</div>
          )}
          {ready && nav.crashed !== undefined && <CrashedPage reason={nav.crashed} onReload={() => navigate({ do: "reload" })} />}
        </div>
      </aside>
      {dragging && <div aria-hidden className="fixed inset-0 z-50 cursor-col-resize" />}
    </>
  );
}
