/*
 * Runs the debounced read on a fake clock with a `read` that records instead of answering, so each
 * case can ask afterwards whether a query still counts. Time moves only through `wait`, which
 * wraps the clock in `act` so that effects and timers settle before the next check. The steps sit
 * right at the 300 ms edge to pin down when a read starts.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { IsLatest } from "./latest";
import { useDebouncedRead } from "./useDebouncedRead";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const wait = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));

/** A read that records each query with its check. */
function recorder() {
  const calls: { query: string; isLatest: IsLatest }[] = [];
  // One `read` serves a whole test: a new function on each render would restart the wait.
  const read = (query: string, isLatest: IsLatest) => calls.push({ query, isLatest });
  return { calls, read };
}

describe("useDebouncedRead", () => {
  it("reads the last query once it stays for the delay, and a change outdates a read on its way", async () => {
    const { calls, read } = recorder();
    const initialProps: { query: string | null } = { query: "a" };
    const { rerender } = renderHook(({ query }) => useDebouncedRead(query, 300, read), { initialProps });
    // Each change comes 1 ms before its wait would end, so "a" and "ab" are never read; "abc"
    // needs its own 299 + 1 ms.
    for (const query of ["ab", "abc"]) {
      await wait(299);
      rerender({ query });
    }
    await wait(299);
    expect(calls).toEqual([]);
    await wait(1);
    expect(calls.map((c) => c.query)).toEqual(["abc"]);
    expect(calls[0]!.isLatest()).toBe(true);

    rerender({ query: "abcd" });
    expect(calls[0]!.isLatest()).toBe(false);
    await wait(300);
    expect(calls.map((c) => c.query)).toEqual(["abc", "abcd"]);
    expect(calls[1]!.isLatest()).toBe(true);

    // Nothing to read: no read, and the one on its way no longer counts.
    rerender({ query: null });
    expect(calls[1]!.isLatest()).toBe(false);
    await wait(1000);
    expect(calls).toHaveLength(2);
  });

  it("at unmount drops the read on its way and cancels a wait", async () => {
    const { calls, read } = recorder();
    const reading = renderHook(() => useDebouncedRead("first", 300, read));
    await wait(300);
    expect(calls[0]!.isLatest()).toBe(true);
    reading.unmount();
    expect(calls[0]!.isLatest()).toBe(false);

    const waiting = renderHook(() => useDebouncedRead("second", 300, read));
    await wait(299);
    waiting.unmount();
    await wait(1000);
    expect(calls.map((c) => c.query)).toEqual(["first"]);
  });
});
