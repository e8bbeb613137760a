// The browser that the agents share with the user: inside the desktop shell
// it is the browser panel; in a plain browser tab there is none.
import { useCallback, useState } from "react";
import { getBridge } from "../../lib/bridge";
import { errorText } from "../../lib/errorText";

/** True when the agents' browser can be shown in this window. */
export function sharedBrowserAvailable(): boolean {
  return typeof getBridge()?.showBrowser === "function";
}

/** The reply's "Error: <message>" as the message alone. */
const replyMessage = (error: string | undefined) =>
  (error ?? "").replace(/^Error: /, "") || "the shell refused";

/**
 * Brings the agents' browser forward. Never fails: the answer is null when
 * the browser came forward, otherwise the sentence to show in place.
 */
export async function openSharedBrowser(): Promise<string | null> {
  const bridge = getBridge();
  if (!bridge) return "Couldn't open the browser: it is only there in the desktop app.";
  try {
    const reply = await bridge.showBrowser();
    return reply.ok ? null : `Couldn't open the browser: ${replyMessage(reply.error)}`;
  } catch (err: unknown) {
    return `Couldn't open the browser: ${errorText(err, "no answer from the shell")}`;
  }
}

/**
 * "Open browser" for a button: whether to offer it, the action (which callers
 * need not wait for), and the sentence of its last failure, cleared by the
 * next try.
 */
export function useSharedBrowser(): { available: boolean; open: () => void; failure: string | null } {
  const [failure, setFailure] = useState<string | null>(null);
  const open = useCallback(() => {
    setFailure(null);
    void openSharedBrowser().then(setFailure);
  }, []);
  return { available: sharedBrowserAvailable(), open, failure };
}
