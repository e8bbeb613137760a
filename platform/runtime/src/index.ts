// The module that the shell loads as "electron": the part of the desktop
// runtime's API that KAVRO uses, on the system's Chromium. Everything else of
// that API is absent.
export { app } from "./app";
export { BrowserWindow, WebContentsView } from "./windows";
export { ipcMain } from "./ipc-main";
export { session } from "./session";
export { dialog, shell, Notification, nativeTheme } from "./system";
