/*
 * Checks that a deferred screen's code is loaded once and shared by rendering and preloading, and
 * that a failed load is forgotten so the next use asks again, both after a failed preload and
 * behind the crash screen.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { CrashBoundary } from "../app/gates";
import { lazyComponent, preloadDeferred } from "./lazyComponent";

describe("lazyComponent", () => {
  it("renders the loaded screen with its props, loading it once", async () => {
    const load = vi.fn(() => Promise.resolve(({ name }: { name: string }) => <p>Hello {name}</p>));
    const Greeting = lazyComponent(load);
    const { rerender } = render(<Greeting name="Ada" />);
    expect(await screen.findByText("Hello Ada")).toBeInTheDocument();
    rerender(<Greeting name="Grace" />);
    expect(await screen.findByText("Hello Grace")).toBeInTheDocument();
    // Preloading goes through the same kept promise as rendering, so the count stays at 1.
    preloadDeferred();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("tries a failed load again instead of keeping the failure", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const load = vi
      .fn<() => Promise<() => React.JSX.Element>>()
      .mockRejectedValueOnce(new Error("chunk missing"))
      .mockResolvedValue(() => <p>Loaded</p>);
    const Screen = lazyComponent(load);
    preloadDeferred();
    // The warning comes after the failed promise has been cleared and Lazy replaced, so the render
    // below starts a second load rather than meeting the first failure.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    render(<Screen />);
    expect(await screen.findByText("Loaded")).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it("a screen whose code fails to load while shown loads again on Try again", async () => {
    const user = userEvent.setup();
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const load = vi
      .fn<() => Promise<() => React.JSX.Element>>()
      .mockRejectedValueOnce(new Error("Failed to fetch dynamically imported module"))
      .mockResolvedValue(() => <p>Inbox</p>);
    const Inbox = lazyComponent(load);
    const view = render(
      <CrashBoundary>
        <Inbox />
      </CrashBoundary>,
    );
    expect(await screen.findByText("Failed to fetch dynamically imported module")).toBeInTheDocument();
    // The wrapper reads Lazy at each render, and the failure has already put a fresh one there, so
    // drawing the screen again makes the second call.
    await user.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("Inbox")).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
    view.unmount();
    logged.mockRestore();
  });
});
