// The theme store: the user's choice (dark, light or follow the system) in
// local storage, applied to the root element and told to the shell. It holds
// the storage entry and its listeners, and a choice that could not be stored,
// which then counts instead of the storage entry for the rest of the page's life.
import type { ThemeName } from "../../shared/types";
import { getBridge } from "../lib/bridge";

export type ThemeChoice = ThemeName | "system";
export type ThemeListener = (resolved: ThemeName, choice: ThemeChoice) => void;

export const THEME_KEY = "kavro.theme";
const LIGHT_QUERY = "(prefers-color-scheme: light)";

const themeListeners = new Set<ThemeListener>();
let unstoredChoice: ThemeChoice | null = null;

function lightQuery(): MediaQueryList | null {
  return typeof window.matchMedia === "function" ? window.matchMedia(LIGHT_QUERY) : null;
}

export function systemTheme(): ThemeName {
  return lightQuery()?.matches ? "light" : "dark";
}

export function storedThemeChoice(): ThemeChoice {
  try {
    const value = window.localStorage.getItem(THEME_KEY);
    return value === "dark" || value === "light" ? value : "system";
  } catch {
    return "system";
  }
}

/** The choice in force: the one made in this page's life when it could not be stored, else the stored one. */
export function currentThemeChoice(): ThemeChoice {
  return unstoredChoice ?? storedThemeChoice();
}

export function resolveTheme(choice: ThemeChoice = currentThemeChoice()): ThemeName {
  return choice === "system" ? systemTheme() : choice;
}

export function applyTheme(theme: ThemeName): void {
  const root = document.documentElement;
  root.setAttribute("data-theme", theme);
  root.style.colorScheme = theme;
  getBridge()?.setTheme?.(theme);
}

function notify(resolved: ThemeName, choice: ThemeChoice): void {
  for (const listener of themeListeners) listener(resolved, choice);
}

/** Applies the stored choice and follows the system preference while the choice is "system". */
export function initTheme(): void {
  applyTheme(resolveTheme());
  const query = lightQuery();
  if (typeof query?.addEventListener !== "function") return;
  query.addEventListener("change", () => {
    if (currentThemeChoice() !== "system") return;
    const resolved = resolveTheme("system");
    applyTheme(resolved);
    notify(resolved, "system");
  });
}

export function setThemeChoice(choice: ThemeChoice): void {
  try {
    window.localStorage.setItem(THEME_KEY, choice);
    unstoredChoice = null;
  } catch {
    // An unwritable store: the choice holds for this run only.
    unstoredChoice = choice;
  }
  const resolved = resolveTheme(choice);
  applyTheme(resolved);
  notify(resolved, choice);
}

export function onThemeChange(listener: ThemeListener): () => void {
  themeListeners.add(listener);
  return () => {
    themeListeners.delete(listener);
  };
}
