// New windows of a tab's page. No page of the agent browser opens a window
// of its own: a new-window request (window.open, a link with a target) that
// follows an input to the page (the user's click in the panel, the agent's
// click or key) loads its address in the same tab, through the one scheme
// rule; any other is refused. Each refusal is logged once.
import type { WebContents } from "electron";
import { refusedScheme } from "../../shared/address";
import { log } from "../log";

/** How long an input lets its page open one new page, as the engine counts a user activation. */
export const ACTIVATION_MS = 5000;

/** The inputs that give the page a user activation. */
const ACTIVATING: ReadonlySet<string> = new Set(["mouseDown", "mouseUp", "rawKeyDown", "keyDown"]);

/**
 * Decides every new-window request of `contents`, the page of the tab `key`:
 * none opens a window; an allowed one is handed to `load`.
 */
export function keepToTab(contents: WebContents, key: string, load: (url: string) => void): void {
  let activatedAt = Number.NEGATIVE_INFINITY;
  contents.on("input-event", (_event, input) => {
    if (ACTIVATING.has(input.type)) activatedAt = Date.now();
  });
  contents.setWindowOpenHandler(({ url }) => {
    const activated = Date.now() - activatedAt <= ACTIVATION_MS;
    // One input, one new page, as the engine consumes an activation.
    activatedAt = Number.NEGATIVE_INFINITY;
    const reason = refusal(url, activated);
    if (reason === null) load(url);
    else log.browser.info(`window refused on ${key}: ${reason}`);
    return { action: "deny" };
  });
}

/** Why a new-window request is refused, or null when its address may load in the tab. */
export function refusal(url: string, activated: boolean): string | null {
  if (!activated) return "no user activation";
  const scheme = refusedScheme(url);
  return scheme === null ? null : `'${scheme}' addresses are refused`;
}
