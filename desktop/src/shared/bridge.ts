// The members of the bridge object `kavro`, in the order the bridge script
// builds them: the one list that the bridge script's tests and the app's
// end-to-end tests check the page's `window.kavro` against.
import type { KavroMember } from "./types";

export const KAVRO_MEMBERS = [
  "platform",
  "isDesktop",
  "apiBase",
  "backendStatus",
  "onBackendStatus",
  "notify",
  "setTheme",
  "browserEndpoint",
  "showBrowser",
  "hideBrowser",
  "setBrowserRect",
  "browserNav",
  "browserState",
  "activateBrowserTab",
  "onBrowserState",
  "onBrowserPanel",
] as const satisfies readonly KavroMember[];
