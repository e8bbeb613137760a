// Pushes from the shell to the page. They go to the main window's page and
// nowhere else: other windows (a page's own) never hear the shell's news.
import type { BrowserWindow } from "electron";
import type { PushChannels } from "../shared/channels";

/** Sends `record` on `channel` to the page of `mainWindow`, when it lives. */
export function pushToMainPage<C extends keyof PushChannels>(
  mainWindow: BrowserWindow | null,
  channel: C,
  record: PushChannels[C],
): void {
  if (!mainWindow || mainWindow.isDestroyed() || mainWindow.webContents.isDestroyed()) return;
  mainWindow.webContents.send(channel, record);
}
