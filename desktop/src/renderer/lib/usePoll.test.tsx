/*
 * Drives the polling hook with a fake clock and promises that the tests settle by hand, so the
 * order of answers and timers is exact. Most cases count the calls of `load` to prove when a read
 * starts, then look at the value to prove whose answer landed. An answer needs a flush inside
 * `act` before the hook sets its next timer, so the clock moves only after that.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../inbox/testing";
import { usePoll } from "./usePoll";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const wait = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));

describe("usePoll", () => {
  it("asks again only once the last read answered, and keeps the value through a failed read", async () => {
    const reads = [deferred<string>(), deferred<string>(), deferred<string>()];
    // The mock records a call before it runs the body, so the first call takes `reads[0]`, the
    // second `reads[1]`.
    const load = vi.fn(() => reads[load.mock.calls.length - 1]!.promise);
    const { result } = renderHook(() => usePoll(load, 1000, "none"));
    // Five intervals pass without a second read, because the timer is set only when a read
    // settles.
    await wait(5000);
    expect(load).toHaveBeenCalledTimes(1);

    await act(async () => {
      reads[0]!.resolve("first");
      await Promise.resolve();
    });
    expect(result.current[0]).toBe("first");
    await wait(999);
    expect(load).toHaveBeenCalledTimes(1);
    await wait(1);
    expect(load).toHaveBeenCalledTimes(2);

    await act(async () => {
      reads[1]!.reject(new Error("offline"));
      await Promise.resolve();
    });
    expect(result.current[0]).toBe("first");
    await wait(1000);
    expect(load).toHaveBeenCalledTimes(3);
  });

  it("stops at unmount: no further read, and a read on its way lands nowhere", async () => {
    const read = deferred<string>();
    const load = vi.fn(() => read.promise);
    const { result, unmount } = renderHook(() => usePoll(load, 1000, "none"));
    unmount();
    await act(async () => {
      read.resolve("late");
      await Promise.resolve();
    });
    await wait(5000);
    expect(load).toHaveBeenCalledTimes(1);
    expect(result.current[0]).toBe("none");
  });

  it("reads at once when asked, and only that read's answer counts", async () => {
    const reads = [deferred<string>(), deferred<string>(), deferred<string>()];
    const load = vi.fn(() => reads[load.mock.calls.length - 1]!.promise);
    const { result } = renderHook(() => usePoll(load, 1000, "none"));
    // Asking at once starts a second read while the first is still pending.
    act(() => result.current[1]());
    expect(load).toHaveBeenCalledTimes(2);

    await act(async () => {
      // The newer read answers first; the older answer arrives last and must not overwrite it.
      reads[1]!.resolve("fresh");
      reads[0]!.resolve("outdated");
      await Promise.resolve();
    });
    expect(result.current[0]).toBe("fresh");
    // The outdated read sets no timer of its own: one poll goes on.
    await wait(1000);
    expect(load).toHaveBeenCalledTimes(3);
  });

  it("starts over with a new load and drops what the old one brings", async () => {
    const old = deferred<string>();
    const first = vi.fn(() => old.promise);
    const second = vi.fn(() => Promise.resolve("second"));
    const { result, rerender } = renderHook(({ load }) => usePoll(load, 1000, "none"), {
      initialProps: { load: first },
    });
    rerender({ load: second });
    await act(async () => {
      old.resolve("first");
      await Promise.resolve();
    });
    expect(second).toHaveBeenCalledTimes(1);
    expect(result.current[0]).toBe("second");
    await wait(5000);
    expect(first).toHaveBeenCalledTimes(1);
    // One read at once on the rerender, then one per second for 5 s: 1 + 5 = 6.
    expect(second).toHaveBeenCalledTimes(6);
  });

  it("hands each read the value held, so a read can fall back on what is shown", async () => {
    const load = vi.fn((held: number) =>
      held < 2 ? Promise.resolve(held + 1) : Promise.reject(new Error("x")),
    );
    const { result } = renderHook(() => usePoll(load, 1000, 0));
    await wait(5000);
    expect(result.current[0]).toBe(2);
    // The reads at 0 and 1 s give 1 and 2; those at 2, 3, 4 and 5 s fail and leave 2 held.
    expect(load.mock.calls.map(([held]) => held)).toEqual([0, 1, 2, 2, 2, 2]);
  });
});
