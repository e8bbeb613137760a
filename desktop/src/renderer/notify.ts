// Notifications outside the page: native through the shell in the desktop
// window, web notifications elsewhere. Never fails, never throws.
import { getBridge } from "./lib/bridge";

let notificationPermissionAsked = false;

function showWeb(title: string, body: string): void {
  try {
    new Notification(title, { body });
  } catch {
    // Some engines refuse page-made notifications; the notification is dropped.
  }
}

export function notifyUser(title: string, body: string): void {
  const bridge = getBridge();
  if (bridge?.isDesktop && typeof bridge.notify === "function") {
    bridge.notify(title, body);
    return;
  }
  if (typeof Notification === "undefined") return;
  if (Notification.permission === "granted") {
    showWeb(title, body);
    return;
  }
  if (Notification.permission === "denied" || notificationPermissionAsked) return;
  notificationPermissionAsked = true;
  Notification.requestPermission().then(
    (answer) => {
      if (answer === "granted") showWeb(title, body);
    },
    () => undefined,
  );
}
