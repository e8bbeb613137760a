/*
 * Renders the appearance section against the real theme store and checks its texts, its switch,
 * the stored choice and the `data-theme` attribute on the root element. A stubbed `matchMedia`
 * answers from `systemLight`, so a test sets the system's preference by changing that variable.
 * The store outlives each render, so storage and the attribute are cleared around the tests, and a
 * choice the store holds in memory has to be put back by the test that made it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { THEME_KEY, setThemeChoice } from "../theme/themeStore";
import { AppearanceSection } from "./AppearanceSection";

let systemLight = true;

beforeEach(() => {
  systemLight = true;
  localStorage.clear();
  // `matches` is worked out when `matchMedia` is called and the listeners do nothing, so changing
  // `systemLight` announces nothing by itself.
  window.matchMedia = vi.fn((query: string) => ({
    matches: query === "(prefers-color-scheme: light)" && systemLight,
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  })) as unknown as typeof window.matchMedia;
});
afterEach(() => {
  Reflect.deleteProperty(window, "matchMedia");
  // Testing Library's cleanup removes rendered containers, not attributes on the root element.
  document.documentElement.removeAttribute("data-theme");
});

/**
 * Looks the switch up afresh on each call. Its accessible name stays "Light theme" even while the
 * visible title reads "Dark theme".
 */
const toggle = () => screen.getByRole("switch", { name: "Light theme" });

describe("AppearanceSection", () => {
  it("follows the system, then a switch turn picks a theme and Follow system goes back", async () => {
    render(<AppearanceSection />);
    expect(screen.getByRole("heading", { name: "Appearance" })).toBeInTheDocument();
    expect(screen.getByText("Following your system setting — currently light.")).toBeInTheDocument();
    expect(screen.getByText("Light theme")).toBeInTheDocument();
    expect(screen.getByText("Bright surfaces, dark text.")).toBeInTheDocument();
    expect(toggle()).toBeChecked();
    expect(toggle()).toHaveAttribute("title", "Toggle light and dark");
    expect(screen.queryByRole("button", { name: "Follow system" })).toBeNull();

    await userEvent.click(toggle());
    expect(localStorage.getItem(THEME_KEY)).toBe("dark");
    expect(document.documentElement).toHaveAttribute("data-theme", "dark");
    expect(screen.getByText("Using the dark theme.")).toBeInTheDocument();
    expect(screen.getByText("Dark theme")).toBeInTheDocument();
    expect(screen.getByText("Dark surfaces, light text.")).toBeInTheDocument();
    expect(toggle()).not.toBeChecked();
    // "Follow system" comes after the switch, at the row's end.
    const follow = screen.getByRole("button", { name: "Follow system" });
    // `compareDocumentPosition` returns a bit mask, hence the `&` rather than an equality check.
    expect(toggle().compareDocumentPosition(follow) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(follow.nextElementSibling).toBeNull();

    await userEvent.click(follow);
    expect(localStorage.getItem(THEME_KEY)).toBe("system");
    expect(document.documentElement).toHaveAttribute("data-theme", "light");
    expect(screen.getByText("Following your system setting — currently light.")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Follow system" })).toBeNull();
  });

  it("shows changes that the store makes elsewhere", () => {
    localStorage.setItem(THEME_KEY, "light");
    render(<AppearanceSection />);
    expect(screen.getByText("Using the light theme.")).toBeInTheDocument();
    systemLight = false;
    // The preference is changed first, because setting the choice is what makes the section show
    // it.
    act(() => setThemeChoice("system"));
    expect(screen.getByText("Following your system setting — currently dark.")).toBeInTheDocument();
    expect(toggle()).not.toBeChecked();
  });

  it("shows the choice made in this page's life when it could not be stored, also when opened anew", async () => {
    // `setItem` is inherited from Storage.prototype, so the spy goes there to catch the store's
    // writes.
    const write = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    const first = render(<AppearanceSection />);
    await userEvent.click(toggle());
    // Unmounting discards the component's state, so the dark theme shown next can only come from
    // the store.
    first.unmount();
    render(<AppearanceSection />);
    expect(screen.getByText("Using the dark theme.")).toBeInTheDocument();
    expect(toggle()).not.toBeChecked();
    write.mockRestore();
    // Runs after the spy is removed, so this write succeeds and the dark choice does not carry
    // over into later tests.
    act(() => setThemeChoice("system"));
  });
});
