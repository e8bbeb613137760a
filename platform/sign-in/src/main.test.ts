// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type Handler = (event: unknown, ...args: unknown[]) => unknown;
/**
 * vi.mock is hoisted to the top of the module, so the state its factory uses comes from
 * vi.hoisted, which runs just as early.
 */
const fake = vi.hoisted(() => ({
  lock: true,
  userData: "",
  handlers: new Map<string, Handler>(),
  quit: vi.fn(),
}));

vi.mock("electron", () => ({
  app: {
    // The lock and the folder are read from `fake` at call time, so a test can change them before
    // createClerkBridge runs without importing the module again.
    requestSingleInstanceLock: () => fake.lock,
    getPath: () => fake.userData,
    quit: fake.quit,
  },
  ipcMain: {
    handle: (channel: string, handler: Handler) => fake.handlers.set(channel, handler),
    removeHandler: (channel: string) => fake.handlers.delete(channel),
  },
}));

/**
 * preload also imports contextBridge and ipcRenderer, which this fake of electron lacks. That
 * works because createPageBridge takes its invoke function as an argument and touches neither.
 */
const { createClerkBridge } = await import("./main");
const { createPageBridge } = await import("./preload");
const { openTokenStore } = await import("./token-store");

const TRUSTED = { trusted: true };
const options = {
  tokenStore: "kavro-clerk-tokens",
  rendererScheme: "kavro",
  rendererHost: "renderer",
  userAgent: "KAVRO/0.1.0",
  // Trust is decided by object identity, not by the `trusted` field: a second object with the same
  // content would be refused.
  isTrustedSender: (event: unknown) => event === TRUSTED,
};

/** The page bridge wired straight to the registered handlers, as `sender`. */
function pageBridge(sender: unknown) {
  // Takes the place of ipcRenderer.invoke: `sender` goes where the runtime would pass the event,
  // so one set of handlers can be called as a trusted or an untrusted page.
  return createPageBridge((channel, ...args) => {
    const handler = fake.handlers.get(channel);
    if (!handler) return Promise.reject(new Error(`no handler for ${channel}`));
    return Promise.resolve(handler(sender, ...args));
  });
}

// main.ts registers handlers in shared state and most tests never call cleanup, so the map, the
// lock and the quit counter are reset here. The new folder keeps one test's tokens out of the
// next.
beforeEach(() => {
  fake.lock = true;
  fake.userData = mkdtempSync(join(tmpdir(), "kavro-sign-in-"));
  fake.handlers.clear();
  fake.quit.mockClear();
});
afterEach(() => rmSync(fake.userData, { recursive: true, force: true }));

describe("createClerkBridge", () => {
  it("keeps the page's entries in an owner-only file that survives a restart", async () => {
    const bridge = createClerkBridge(options);
    expect(bridge.isPrimaryInstance).toBe(true);
    expect(bridge.redirectUrl).toBe("kavro://renderer");
    const page = pageBridge(TRUSTED);
    await page.setItem("session", "tok-1");
    await page.setItem("user", '{"name":"Ada"}');
    await page.removeItem("user");
    // Removing a key that was never stored has to resolve, not reject.
    await page.removeItem("never-set");
    expect(await page.getItem("session")).toBe("tok-1");
    expect(await page.getItem("user")).toBeNull();

    const file = join(fake.userData, "kavro-clerk-tokens.json");
    // The mask drops the file type bits: 0o100600 & 0o777 gives 0o600, read and write for the
    // owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ session: "tok-1" });
    // A second store opened on the same folder has to get its entries from disk, which stands for
    // the restart.
    expect(openTokenStore(fake.userData, "kavro-clerk-tokens").get("session")).toBe("tok-1");
  });

  it("refuses store calls from an untrusted sender without touching the store", async () => {
    createClerkBridge(options);
    await pageBridge(TRUSTED).setItem("session", "tok-1");
    const stranger = pageBridge({ trusted: false });
    await expect(stranger.getItem("session")).rejects.toThrow("sender not allowed");
    await expect(stranger.setItem("session", "evil")).rejects.toThrow("sender not allowed");
    expect(await pageBridge(TRUSTED).getItem("session")).toBe("tok-1");
  });

  // The two length cases sit one past their limits, 129 against 128 and 65537 against 65536. The
  // handler is called directly because the page bridge would turn the reply into a thrown error.
  it.each([
    ["an empty key", "", "v", "key must be non-empty text"],
    ["a key of 129 characters", "k".repeat(129), "v", "key is longer than 128 characters"],
    ["a value that is no text", "k", 42, "value must be text"],
    ["a value over 64 KiB", "k", "v".repeat(65537), "value is longer than 65536 characters"],
  ])("answers %s with an error reply", async (_name, key, value, message) => {
    createClerkBridge(options);
    const handler = fake.handlers.get("clerk:store-set");
    expect(await handler?.(TRUSTED, key, value)).toEqual({ ok: false, error: message });
  });

  it("keeps the stored values readable when the file cannot be written", async () => {
    createClerkBridge(options);
    const page = pageBridge(TRUSTED);
    await page.setItem("session", "tok-1");
    // A folder where the file must go: every write fails from here on (even as root).
    const file = join(fake.userData, "kavro-clerk-tokens.json");
    // The folder can't be created while the store's file still occupies the path.
    rmSync(file);
    mkdirSync(join(file, "blocked"), { recursive: true });
    const set = fake.handlers.get("clerk:store-set");
    const remove = fake.handlers.get("clerk:store-remove");
    // Covers the three kinds of change: replacing a value, adding a key and removing one. A failed
    // write must leave the readable state as it was, so "session" still gives "tok-1" and "user"
    // gives null.
    expect(await set?.(TRUSTED, "session", "tok-2")).toMatchObject({ ok: false });
    expect(await set?.(TRUSTED, "user", "Ada")).toMatchObject({ ok: false });
    expect(await remove?.(TRUSTED, "session")).toMatchObject({ ok: false });
    expect(await page.getItem("session")).toBe("tok-1");
    expect(await page.getItem("user")).toBeNull();
    // The listing also shows that failed writes leave no extra file behind.
    expect(readdirSync(fake.userData)).toEqual(["kavro-clerk-tokens.json"]);
  });

  it("starts empty from a corrupt store file and never logs its contents", async () => {
    writeFileSync(join(fake.userData, "kavro-clerk-tokens.json"), "{secret-token");
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    createClerkBridge(options);
    expect(await pageBridge(TRUSTED).getItem("session")).toBeNull();
    // join turns Error arguments into text as well, so a parse error that quoted the file would be
    // caught here.
    expect(errors.mock.calls.flat().join(" ")).not.toContain("secret-token");
    errors.mockRestore();
  });

  it("quits a second instance without opening the store", () => {
    fake.lock = false;
    const bridge = createClerkBridge(options);
    expect(bridge.isPrimaryInstance).toBe(false);
    expect(fake.quit).toHaveBeenCalledTimes(1);
    // No registered handler shows that the early return comes before any channel is answered.
    expect(fake.handlers.size).toBe(0);
  });

  it("stops answering after cleanup, which may run twice", () => {
    const bridge = createClerkBridge(options);
    bridge.cleanup();
    bridge.cleanup();
    expect(fake.handlers.size).toBe(0);
  });
});
