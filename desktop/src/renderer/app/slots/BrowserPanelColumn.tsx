export { BrowserPanelColumn, type BrowserPanelColumnProps } from "../../browser-panel/BrowserPanelColumn";
export { useBrowserPanel, type BrowserPanel } from "../../browser-panel/useBrowserPanel";
