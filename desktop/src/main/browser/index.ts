// The agent browser: tabs that the backend's agents drive through a loopback
// control server, all in one persisted browsing session.
export { start, stop } from "./server";
export { PARTITION, USER_TAB } from "./tabs";
export type { StartOptions } from "./server";
export type { BrowserHost, HostFactory, ParentWindowProvider } from "./types";
