// The protocol connection's table of pending calls: a call that times out or
// whose session ends is removed, and its late answer is dropped.
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { CdpConnection } from "../src/cdp";

/** A connection over two in-memory pipes, with what it wrote and its keep-alive switches. */
function pipe(limitMs: number) {
  // The connection writes its calls to `out` and reads answers from `input`; the test plays the
  // browser at the other ends.
  const out = new PassThrough();
  const input = new PassThrough();
  const sent: Array<{ id: number; method: string; sessionId?: string }> = [];
  out.on("data", (chunk: Buffer) => {
    // Each message ends in a NUL, so splitting leaves an empty last piece, which is skipped. A
    // chunk is taken to hold whole messages.
    for (const text of chunk.toString("utf8").split("\0")) if (text) sent.push(JSON.parse(text) as (typeof sent)[number]);
  });
  const alive: boolean[] = [];
  const conn = new CdpConnection(out, input, (on) => alive.push(on), limitMs);
  // An answer carries the call's id and no session, so the id alone must find the call.
  const answer = (id: number, result: object = {}) => input.write(JSON.stringify({ id, result }) + "\0");
  return { conn, sent, alive, answer };
}

/**
 * Gives the streams a turn of the event loop to deliver what was written.
 */
const tick = () => new Promise((done) => setImmediate(done));

describe("pending calls", () => {
  it("fails a call past its limit, forgets it and drops its late answer", async () => {
    const { conn, sent, alive, answer } = pipe(50);
    // Nothing evaluates the expression; the call runs late because the test holds back its answer.
    const late = conn.sendRaw("Runtime.evaluate", { expression: "for(;;);" }, "page-1");
    expect(conn.pendingCalls).toBe(1);
    await expect(late).rejects.toThrow("Runtime.evaluate did not answer within 0.05 s");
    expect(conn.pendingCalls).toBe(0);
    // Switched on with the pending call and off once it is forgotten.
    expect(alive).toEqual([true, false]);
    // The id comes from the message actually written, so the test assumes no numbering.
    answer(sent[0]?.id ?? 0, { result: { value: 1 } });
    await tick();
    // The next call is answered as usual.
    const next = conn.send("Browser.getVersion");
    await tick();
    answer(sent[1]?.id ?? 0, { product: "x" });
    await expect(next).resolves.toEqual({ product: "x" });
    expect(conn.pendingCalls).toBe(0);
  });

  it("leaves a navigation's answer to the network's own limits", async () => {
    const { conn, sent, answer } = pipe(20);
    const navigation = conn.send("Page.navigate", { url: "http://127.0.0.1:9/slow" }, "page-1");
    // Three times the limit of 20 ms, so an ordinary call would have failed by now.
    await new Promise((done) => setTimeout(done, 60));
    expect(conn.pendingCalls).toBe(1);
    answer(sent[0]?.id ?? 0, { frameId: "f", loaderId: "l" });
    await expect(navigation).resolves.toEqual({ frameId: "f", loaderId: "l" });
  });

  it("fails the calls of a session that ends, and only those", async () => {
    // A limit of a minute keeps timeouts out of this test.
    const { conn, sent, answer } = pipe(60_000);
    const ended = conn.sendRaw("DOM.getDocument", {}, "page-1");
    const other = conn.sendRaw("DOM.getDocument", {}, "page-2");
    conn.route("page-1", () => undefined);
    // Taking the route away is what ends the session: its calls fail at once, without an answer.
    conn.route("page-1", undefined);
    await expect(ended).rejects.toThrow("DOM.getDocument: target closed");
    expect(conn.pendingCalls).toBe(1);
    await tick();
    answer(sent[1]?.id ?? 0, { root: 1 });
    await expect(other).resolves.toEqual({ root: 1 });
    expect(conn.pendingCalls).toBe(0);
  });
});
