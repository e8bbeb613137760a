// The pace of a view's frames: one on its way at a time, acknowledged only
// once drawn and its share of a second has passed, the newest of those that
// came meanwhile shown next, frames passed over held while frames keep coming
// and let go once the page is quiet, a fresh frame asked for when the browser
// may have dropped a change, and nothing left behind by a reset.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BROWSER_FRAMES_IN_FLIGHT, FramePacer, MAX_FRAMES_PER_SECOND } from "../src/frame-pacer";

const INTERVAL = 1000 / MAX_FRAMES_PER_SECOND;

/** A pacer whose draws finish when the test says so. */
function rig() {
  const log: string[] = [];
  const finish: Array<() => void> = [];
  const pacer = new FramePacer<string>({
    draw: (frame) => {
      log.push(`draw ${frame}`);
      return new Promise<void>((resolve) => finish.push(() => resolve()));
    },
    ack: (frame) => log.push(`ack ${frame}`),
    refresh: () => log.push("refresh"),
  });
  /** Ends the draw in progress and lets its promise settle. */
  const drawn = async () => {
    finish.shift()?.();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { log, pacer, drawn };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("frame pacer", () => {
  it("draws one frame at a time and acknowledges it only once drawn and its interval has passed", async () => {
    const { log, pacer, drawn } = rig();
    pacer.offer("a");
    pacer.offer("b");
    expect(log).toEqual(["draw a"]);
    await vi.advanceTimersByTimeAsync(INTERVAL * 3);
    expect(log).toEqual(["draw a"]);
    // Drawn late: acknowledged at once, and the waiting frame goes next.
    await drawn();
    expect(log).toEqual(["draw a", "ack a", "draw b"]);
    // Drawn early: held until its share of a second has passed.
    await drawn();
    expect(log).toEqual(["draw a", "ack a", "draw b"]);
    await vi.advanceTimersByTimeAsync(INTERVAL);
    expect(log).toEqual(["draw a", "ack a", "draw b", "ack b"]);
    // Nothing waits: the next frame is drawn as it comes.
    pacer.offer("c");
    expect(log.at(-1)).toBe("draw c");
  });

  it("shows the newest frame that came meanwhile, holds those passed over until the page is quiet, then asks for a fresh one", async () => {
    const { log, pacer, drawn } = rig();
    expect(BROWSER_FRAMES_IN_FLIGHT).toBe(3);
    pacer.offer("a");
    pacer.offer("b");
    pacer.offer("c");
    await drawn();
    await vi.advanceTimersByTimeAsync(INTERVAL);
    // b stays unacknowledged: the browser, with three in flight, sends one frame per frame shown.
    expect(log).toEqual(["draw a", "ack a", "draw c"]);
    pacer.offer("d");
    await drawn();
    await vi.advanceTimersByTimeAsync(INTERVAL);
    expect(log.slice(3)).toEqual(["ack c", "draw d"]);
    // Quiet: d, then b, are let go, and the browser, which may have dropped a change, is asked for a frame.
    await drawn();
    await vi.advanceTimersByTimeAsync(INTERVAL);
    expect(log.slice(5)).toEqual(["ack d", "ack b", "refresh"]);
  });

  it("asks for no fresh frame when the browser was never held up", async () => {
    const { log, pacer, drawn } = rig();
    pacer.offer("a");
    pacer.offer("b");
    await drawn();
    await vi.advanceTimersByTimeAsync(INTERVAL);
    await drawn();
    await vi.advanceTimersByTimeAsync(INTERVAL);
    expect(log).toEqual(["draw a", "ack a", "draw b", "ack b"]);
  });

  it("keeps at most the frame rate however fast frames come and are drawn", async () => {
    const { log, pacer, drawn } = rig();
    // A second of a page that changes every 4 ms, each frame drawn at once.
    for (let at = 0; at < 1000; at += 4) {
      pacer.offer(`f${at}`);
      await drawn();
      await vi.advanceTimersByTimeAsync(4);
    }
    const draws = log.filter((line) => line.startsWith("draw")).length;
    expect(draws).toBeGreaterThanOrEqual(MAX_FRAMES_PER_SECOND - 1);
    expect(draws).toBeLessThanOrEqual(MAX_FRAMES_PER_SECOND + 1);
  });

  it("after a reset, the draw in progress settles nothing and acknowledges nothing", async () => {
    const { log, pacer, drawn } = rig();
    pacer.offer("a");
    pacer.offer("b");
    pacer.offer("c");
    pacer.reset();
    await drawn();
    await vi.advanceTimersByTimeAsync(INTERVAL);
    expect(log).toEqual(["draw a"]);
    expect(vi.getTimerCount()).toBe(0);
    pacer.offer("d");
    expect(log).toEqual(["draw a", "draw d"]);
  });
});
