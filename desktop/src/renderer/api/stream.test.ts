/*
 * Drives openEventStream through a hand-operated socket and a fake clock, so that no test needs a
 * server or waits for real time. FakeSocket replaces the global WebSocket and collects its
 * instances in a static list, through which the tests open, feed and drop the connections. The
 * stream awaits its token before it creates a socket, so a test has to flush after opening the
 * stream before it can find one in the list. Reconnects are then brought about by advancing the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openEventStream, streamUrl } from "./stream";
import { setTokenProvider } from "./transport";

/**
 * Holds the handlers that the stream assigns and calls them when a test says so. close() is the
 * stream's own closing, counted and followed by a later close event; drop() is a connection lost
 * from outside, which fires the close event at once and leaves closeCalls alone.
 */
class FakeSocket {
  /**
   * In order of creation: index 0 is the first attempt and index 1 the first reconnect.
   */
  static all: FakeSocket[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closeCalls = 0;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  close() {
    this.closeCalls += 1;
    // The close event follows asynchronously, as in a browser.
    queueMicrotask(() => this.onclose?.());
  }
  open() {
    this.onopen?.();
  }
  message(data: string) {
    this.onmessage?.({ data });
  }
  drop() {
    this.onclose?.();
  }
}

/**
 * Lets pending promises settle without moving the clock, so the awaited token arrives but a
 * reconnect timer does not fire.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.all = [];
  vi.stubGlobal("WebSocket", FakeSocket);
});

afterEach(() => {
  // The provider lives in the transport module and would otherwise carry over into the next test.
  setTokenProvider(null);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("streamUrl", () => {
  // Only the leading http is replaced by ws, so the s of https stays and gives wss.
  it.each([
    [null, "http://127.0.0.1:8000/api/v1", "ws://127.0.0.1:8000/api/v1/ws"],
    ["a b/c", "http://127.0.0.1:8000/api/v1", "ws://127.0.0.1:8000/api/v1/ws?token=a%20b%2Fc"],
    ["t", "https://kavro.example/api/v1", "wss://kavro.example/api/v1/ws?token=t"],
  ])("token %s on %s", (token, root, url) => {
    expect(streamUrl(token, root)).toBe(url);
  });
});

describe("openEventStream", () => {
  it("connects with the token, delivers envelopes, drops bad ones, and survives a failing handler", async () => {
    setTokenProvider(() => Promise.resolve("tok"));
    const seen: unknown[] = [];
    const status = vi.fn();
    const close = openEventStream((e) => {
      // Thrown inside the stream's message handler, which catches it as it does the failed parse
      // of "not json". The message after it must still arrive, on a socket that was not closed.
      if (e.type === "boom") throw new Error("handler failed");
      seen.push(e);
    }, status);
    await flush();
    const socket = FakeSocket.all[0];
    expect(socket?.url).toBe("ws://127.0.0.1:8000/api/v1/ws?token=tok");
    socket?.open();
    expect(status).toHaveBeenLastCalledWith(true);
    socket?.message("not json");
    socket?.message('{"type":"boom","payload":{}}');
    socket?.message('{"type":"task.created","payload":{"id":"1"}}');
    expect(seen).toEqual([{ type: "task.created", payload: { id: "1" } }]);
    expect(socket?.closeCalls).toBe(0);
    close();
  });

  it("reconnects 2 s after every close, reading the token again", async () => {
    let n = 0;
    setTokenProvider(() => Promise.resolve(`t${++n}`));
    const status = vi.fn();
    const close = openEventStream(() => undefined, status);
    await flush();
    FakeSocket.all[0]?.drop();
    expect(status).toHaveBeenLastCalledWith(false);
    // One millisecond short of the delay there is still one socket; the next millisecond completes
    // the 2000 and opens the second.
    await vi.advanceTimersByTimeAsync(1999);
    expect(FakeSocket.all).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeSocket.all[1]?.url).toMatch(/token=t2$/);
    close();
  });

  it("an error closes the socket and the close schedules the next attempt", async () => {
    const status = vi.fn();
    const close = openEventStream(() => undefined, status);
    await flush();
    FakeSocket.all[0]?.onerror?.();
    // The error handler only calls close(). The status report and the retry come from the close
    // event, which the fake delivers in a microtask.
    await flush();
    expect(FakeSocket.all[0]?.closeCalls).toBe(1);
    expect(status).toHaveBeenCalledWith(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(FakeSocket.all).toHaveLength(2);
    close();
  });

  it("a socket that cannot even be created counts as a close: false, then another attempt 2 s later", async () => {
    let refusals = 1;
    vi.stubGlobal(
      "WebSocket",
      class extends FakeSocket {
        constructor(url: string) {
          // Throwing before super() keeps the refused attempt out of FakeSocket.all. The counter
          // goes from 1 to 0 here, so the second attempt succeeds.
          if (refusals-- > 0) throw new SyntaxError("The URL is invalid");
          super(url);
        }
      },
    );
    const status = vi.fn();
    const close = openEventStream(() => undefined, status);
    await flush();
    expect(status.mock.calls).toEqual([[false]]);
    expect(FakeSocket.all).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2000);
    FakeSocket.all[0]?.open();
    expect(status.mock.calls).toEqual([[false], [true]]);
    close();
  });

  it("closing while the token is awaited opens no socket and calls nothing", async () => {
    let release: (t: string) => void = () => undefined;
    setTokenProvider(() => new Promise<string>((resolve) => (release = resolve)));
    const envelope = vi.fn();
    const status = vi.fn();
    const close = openEventStream(envelope, status);
    // The provider was already called while the stream was being opened, so release is the real
    // resolver by now. When the token arrives, the stream checks again whether it was closed and
    // stops before creating a socket.
    close();
    release("tok");
    await flush();
    expect(FakeSocket.all).toHaveLength(0);
    expect(status).not.toHaveBeenCalled();
  });

  it("closing while waiting cancels the reconnect", async () => {
    const status = vi.fn();
    const close = openEventStream(() => undefined, status);
    await flush();
    FakeSocket.all[0]?.drop();
    close();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(FakeSocket.all).toHaveLength(1);
    // The one call is from the drop. By the time of close() the stream holds no socket, so no
    // second close event follows.
    expect(status).toHaveBeenCalledTimes(1);
  });

  it("closing an open socket reports false once and tries no more; a second close does nothing", async () => {
    const status = vi.fn();
    const close = openEventStream(() => undefined, status);
    await flush();
    FakeSocket.all[0]?.open();
    close();
    close();
    await vi.advanceTimersByTimeAsync(10_000);
    // The second close() returns at once because the stream is already marked closed, so the
    // socket is closed a single time.
    expect(FakeSocket.all[0]?.closeCalls).toBe(1);
    expect(status.mock.calls).toEqual([[true], [false]]);
    expect(FakeSocket.all).toHaveLength(1);
  });
});
