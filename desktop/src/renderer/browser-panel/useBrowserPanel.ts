// The panel's open flag and tabs as the shell pushes them. No initial state
// is read: until the shell's next push the column is closed and lists no tabs.
import { useEffect, useState } from "react";
import type { TabSummary } from "../../shared/types";
import { getBridge } from "../lib/bridge";

export interface BrowserPanel {
  open: boolean;
  /** Sets `open` locally; the column uses it only to close. */
  setOpen: (open: boolean) => void;
  tabs: TabSummary[];
}

export function useBrowserPanel(): BrowserPanel {
  const [open, setOpen] = useState(false);
  const [tabs, setTabs] = useState<TabSummary[]>([]);
  useEffect(() => {
    const bridge = getBridge();
    if (typeof bridge?.onBrowserPanel !== "function") return;
    return bridge.onBrowserPanel((notice) => {
      setOpen(notice.open);
      setTabs(Array.isArray(notice.tabs) ? notice.tabs : []);
    });
  }, []);
  return { open, setOpen, tabs };
}
