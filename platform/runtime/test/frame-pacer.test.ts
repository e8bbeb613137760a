// The pace of a view's frames: the stream paused while a frame is drawn and
// for the rest of its share of a second, then resumed; a resumed stream's
// first frame, when it shows what is on show, acknowledged and the stream
// left running; frames of a paused stream passed over; nothing left behind
// by a reset.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FramePacer, MAX_FRAMES_PER_SECOND } from "../src/frame-pacer";

const INTERVAL = 1000 / MAX_FRAMES_PER_SECOND;

/** A pacer whose draws finish when the test says so; a frame "a~2" shows the same picture as "a". */
function rig() {
  const log: string[] = [];
  const finish: Array<() => void> = [];
  const pacer = new FramePacer<string>({
    draw: (frame) => {
      log.push(`draw ${frame}`);
      return new Promise<void>((resolve) => finish.push(() => resolve()));
    },
    ack: (frame) => log.push(`ack ${frame}`),
    same: (a, b) => a.split("~")[0] === b.split("~")[0],
    pause: () => log.push("pause"),
    resume: () => log.push("resume"),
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
  it("pauses the stream for a frame's draw and the rest of its interval, passing over what comes meanwhile", async () => {
    const { log, pacer, drawn } = rig();
    pacer.offer("a");
    pacer.offer("b");
    expect(log).toEqual(["pause", "draw a"]);
    await vi.advanceTimersByTimeAsync(INTERVAL * 3);
    expect(log).toEqual(["pause", "draw a"]);
    // Drawn late: resumed at once.
    await drawn();
    expect(log).toEqual(["pause", "draw a", "resume"]);
    // Drawn early: resumed once its share of a second has passed.
    pacer.offer("c");
    await drawn();
    expect(log.slice(3)).toEqual(["pause", "draw c"]);
    await vi.advanceTimersByTimeAsync(INTERVAL - 1);
    expect(log.slice(3)).toEqual(["pause", "draw c"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log.slice(3)).toEqual(["pause", "draw c", "resume"]);
  });

  it("leaves the stream running on a quiet page, and draws its next change", async () => {
    const { log, pacer, drawn } = rig();
    pacer.offer("a");
    await drawn();
    await vi.advanceTimersByTimeAsync(INTERVAL);
    // The resumed stream's first frame shows what is on show: the page is quiet.
    pacer.offer("a~2");
    expect(log).toEqual(["pause", "draw a", "resume", "ack a~2"]);
    expect(vi.getTimerCount()).toBe(0);
    pacer.offer("b");
    expect(log.slice(4)).toEqual(["pause", "draw b"]);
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
    // The page's next frame comes up to 4 ms after each resume.
    expect(draws).toBeGreaterThanOrEqual(Math.floor(MAX_FRAMES_PER_SECOND * 0.85));
    expect(draws).toBeLessThanOrEqual(MAX_FRAMES_PER_SECOND + 1);
  });

  it("after a reset, the draw in progress settles nothing, and the next frame is drawn whatever it shows", async () => {
    const { log, pacer, drawn } = rig();
    pacer.offer("a");
    pacer.reset();
    await drawn();
    await vi.advanceTimersByTimeAsync(INTERVAL);
    expect(log).toEqual(["pause", "draw a"]);
    expect(vi.getTimerCount()).toBe(0);
    pacer.offer("a~2");
    expect(log.slice(2)).toEqual(["pause", "draw a~2"]);
  });
});
