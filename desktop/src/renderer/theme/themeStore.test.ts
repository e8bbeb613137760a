/*
 * Checks the theme store against a fake media query, the page's storage and root element, and a
 * mocked shell bridge. Each test makes a choice or flips the simulated system preference, then
 * reads the root element, the storage entry and the calls the bridge and listeners received. The
 * preference flag and the list of change handlers are shared by the helpers and reset before each
 * test. The store's own listeners live in its module and outlast a test, so tests that subscribe
 * also unsubscribe; the last test imports a fresh copy instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { KavroBridge } from "../../shared/types";
import {
  THEME_KEY,
  initTheme,
  onThemeChange,
  resolveTheme,
  setThemeChoice,
  storedThemeChoice,
} from "./themeStore";

/**
 * The simulated system preference. The fake query's getter reads it on access, so a flip also
 * shows in query objects handed out earlier.
 */
let light = false;
let changeListeners: (() => void)[] = [];

/**
 * Starting with an empty list drops handlers that an earlier test's initTheme registered; the
 * store itself never removes them.
 */
function installMatchMedia() {
  changeListeners = [];
  window.matchMedia = vi.fn((query: string) => ({
    get matches() {
      return query === "(prefers-color-scheme: light)" && light;
    },
    media: query,
    // All fake queries push into the one list, so flipSystem reaches a handler whichever query
    // object it was registered on.
    addEventListener: (_type: string, listener: () => void) => changeListeners.push(listener),
    removeEventListener: () => undefined,
  })) as unknown as typeof window.matchMedia;
}

/**
 * The flag must change before the handlers run, because the store's handler asks the media query
 * again instead of reading the event.
 */
function flipSystem(toLight: boolean) {
  light = toLight;
  for (const listener of changeListeners) listener();
}

const setTheme = vi.fn();

beforeEach(() => {
  light = false;
  localStorage.clear();
  document.documentElement.removeAttribute("data-theme");
  installMatchMedia();
  window.kavro = { setTheme } as unknown as KavroBridge;
  // The mock is shared by the whole module, so calls left from one test would break the "sends
  // nothing" check of another.
  setTheme.mockClear();
});

afterEach(() => {
  delete window.kavro;
  Reflect.deleteProperty(window, "matchMedia");
});

describe("theme store", () => {
  it.each([
    [null, "system"],
    ["blue", "system"],
    ["", "system"],
    ["light", "light"],
    ["dark", "dark"],
  ])("reads the stored value %j as %s", (value, choice) => {
    // Null stands for no entry at all, so nothing is written.
    if (value !== null) localStorage.setItem(THEME_KEY, value);
    expect(storedThemeChoice()).toBe(choice);
  });

  it("reads an unreadable store as system", () => {
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("denied");
    });
    expect(storedThemeChoice()).toBe("system");
    vi.restoreAllMocks();
  });

  it("resolves system through the preference, and to dark without the media query", () => {
    light = true;
    expect(resolveTheme("system")).toBe("light");
    // The light flag is still true here, so "dark" can only come from the missing matchMedia.
    Reflect.deleteProperty(window, "matchMedia");
    expect(resolveTheme("system")).toBe("dark");
    expect(resolveTheme("light")).toBe("light");
  });

  it("setThemeChoice stores, applies, tells the shell and the listeners", () => {
    const listener = vi.fn();
    const stop = onThemeChange(listener);
    setThemeChoice("light");
    expect(localStorage.getItem(THEME_KEY)).toBe("light");
    expect(document.documentElement.dataset.theme).toBe("light");
    expect(document.documentElement.style.colorScheme).toBe("light");
    expect(setTheme).toHaveBeenCalledWith("light");
    expect(listener).toHaveBeenCalledWith("light", "light");
    // After unsubscribing, the switch to dark must not reach the listener: its count stays at 1.
    stop();
    setThemeChoice("dark");
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("applies themes without the bridge and sends nothing", () => {
    delete window.kavro;
    setThemeChoice("light");
    expect(document.documentElement.dataset.theme).toBe("light");
    expect(setTheme).not.toHaveBeenCalled();
  });

  it("initTheme applies the stored choice and follows the system only while the choice is system", () => {
    const listener = vi.fn();
    const stop = onThemeChange(listener);
    initTheme();
    expect(document.documentElement.dataset.theme).toBe("dark");
    expect(setTheme).toHaveBeenLastCalledWith("dark");

    flipSystem(true);
    expect(document.documentElement.dataset.theme).toBe("light");
    expect(setTheme).toHaveBeenLastCalledWith("light");
    expect(listener).toHaveBeenLastCalledWith("light", "system");

    setThemeChoice("dark");
    // Forgets the call setThemeChoice("dark") just made, so the check below concerns the flips
    // alone.
    listener.mockClear();
    flipSystem(false);
    flipSystem(true);
    expect(document.documentElement.dataset.theme).toBe("dark");
    expect(listener).not.toHaveBeenCalled();
    stop();
  });

  it("holds a choice that could not be stored for the page's life: a system change does not flip it back", async () => {
    // A fresh module copy keeps the choice held in memory here from leaking into the store the
    // other tests import.
    vi.resetModules();
    const store = await import("./themeStore");
    store.initTheme();
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    store.setThemeChoice("light");
    expect(document.documentElement.dataset.theme).toBe("light");
    // The write threw, so storage still reads as "system" while the choice in force is the held
    // "light".
    expect(store.storedThemeChoice()).toBe("system");
    expect(store.currentThemeChoice()).toBe("light");

    // The flips end on dark, so a store that followed storage would show dark here.
    flipSystem(true);
    flipSystem(false);
    expect(document.documentElement.dataset.theme).toBe("light");
    expect(setTheme).toHaveBeenLastCalledWith("light");

    // Once a choice is stored again, the store is the truth once more.
    vi.restoreAllMocks();
    // This write succeeds and clears the held choice, after which flips are followed again.
    store.setThemeChoice("system");
    expect(store.currentThemeChoice()).toBe("system");
    flipSystem(true);
    expect(document.documentElement.dataset.theme).toBe("light");
    flipSystem(false);
    expect(document.documentElement.dataset.theme).toBe("dark");
  });
});
