/*
 * Checks which way a notification takes: the desktop bridge, the web API or nowhere. A fake
 * `Notification` class records what is shown and lets a test answer the permission question when
 * it chooses. The module under test remembers that it has asked, so each case imports a new copy
 * through `freshNotify`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { KavroBridge } from "../shared/types";

class FakeNotification {
  static permission: NotificationPermission = "default";
  static shown: [string, NotificationOptions | undefined][] = [];
  /**
   * Holds the resolver of the latest permission request; calling it answers the question but
   * leaves `permission` as it was.
   */
  static answer: (value: NotificationPermission) => void = () => undefined;
  static requestPermission = vi.fn(
    () => new Promise<NotificationPermission>((resolve) => (FakeNotification.answer = resolve)),
  );
  constructor(title: string, options?: NotificationOptions) {
    FakeNotification.shown.push([title, options]);
  }
}

async function freshNotify() {
  // Without the reset, the "already asked" flag of one test would silence the question in the
  // next.
  vi.resetModules();
  FakeNotification.permission = "default";
  FakeNotification.shown = [];
  FakeNotification.requestPermission.mockClear();
  vi.stubGlobal("Notification", FakeNotification);
  return (await import("./notify")).notifyUser;
}

afterEach(() => {
  // A bridge left on the window would send the later web cases through the shell.
  delete window.kavro;
  vi.unstubAllGlobals();
});

describe("notifyUser", () => {
  it("uses the shell in the desktop window and never asks for a web permission", async () => {
    const notifyUser = await freshNotify();
    const notify = vi.fn();
    window.kavro = { isDesktop: true, notify } as unknown as KavroBridge;
    notifyUser("Reminder", "Call Bob");
    expect(notify).toHaveBeenCalledWith("Reminder", "Call Bob");
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
    expect(FakeNotification.shown).toEqual([]);
  });

  it("shows a web notification when granted", async () => {
    const notifyUser = await freshNotify();
    FakeNotification.permission = "granted";
    notifyUser("Agent finished", "A run just completed.");
    expect(FakeNotification.shown).toEqual([["Agent finished", { body: "A run just completed." }]]);
  });

  it("asks once while undecided, drops what comes meanwhile, and never asks again", async () => {
    const notifyUser = await freshNotify();
    notifyUser("one", "1");
    notifyUser("two", "2");
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
    FakeNotification.answer("granted");
    // Lets the handler waiting on the permission promise run before the check.
    await Promise.resolve();
    // "two" came while the question was open, so it was dropped, not queued; only "one" waited for
    // the answer.
    expect(FakeNotification.shown).toEqual([["one", { body: "1" }]]);
  });

  it("a dismissed question is not asked again", async () => {
    const notifyUser = await freshNotify();
    notifyUser("one", "1");
    FakeNotification.answer("default");
    await Promise.resolve();
    // The fake permission is still "default" here, so only the remembered question stops a second
    // one.
    notifyUser("two", "2");
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
    expect(FakeNotification.shown).toEqual([]);
  });

  it("does nothing when denied or without web notifications", async () => {
    const notifyUser = await freshNotify();
    FakeNotification.permission = "denied";
    notifyUser("x", "y");
    vi.stubGlobal("Notification", undefined);
    expect(() => notifyUser("x", "y")).not.toThrow();
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
    expect(FakeNotification.shown).toEqual([]);
  });
});
