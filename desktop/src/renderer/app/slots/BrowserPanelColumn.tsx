import { useEffect, useState } from "react";
import type { TabSummary } from "../../../shared/types";
import { getBridge } from "../../lib/bridge";

export interface BrowserPanel {
  open: boolean;
  setOpen: (open: boolean) => void;
  tabs: TabSummary[];
}

/** The panel's open flag and tabs as the shell pushes them; closed and empty until the first push. */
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

export type BrowserPanelColumnProps = BrowserPanel;

/** The browser panel's column; empty until it is built. */
export function BrowserPanelColumn(_props: BrowserPanelColumnProps) {
  return null;
}
