// The browser that the agents share with the user: inside the desktop shell
// it is the browser panel; in a plain browser tab there is none.
import { getBridge } from "../lib/bridge";

/** True when the agents' browser can be shown in this window. */
export function sharedBrowserAvailable(): boolean {
  return typeof getBridge()?.showBrowser === "function";
}

/** Brings the agents' browser forward; callers neither wait nor read a result. */
export function openSharedBrowser(): void {
  const bridge = getBridge();
  if (!bridge) return;
  bridge.showBrowser().catch((err: unknown) => {
    console.warn("Couldn't open the browser:", err);
  });
}
