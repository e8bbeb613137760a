import { describe, expect, it } from "vitest";
import { cleanUserAgent } from "./host";
import { limited, WAITS } from "./budget";
import { endQueue, T, serialize, sessionKey, tabFor, tabs } from "./tabs";

describe("session keys", () => {
  it.each([
    [undefined, "user"],
    [null, "user"],
    [false, "user"],
    [0, "user"],
    ["", "user"],
    ["agent-1", "agent-1"],
    [42, "42"],
    [true, "true"],
    ["k".repeat(200), "k".repeat(128)],
    // Whole code points: the emoji that straddles the cut is left out, not halved.
    [`${"k".repeat(127)}😀😀`, `${"k".repeat(127)}😀`],
  ])("%j names the tab %j", (session, key) => {
    expect(sessionKey(session)).toBe(key);
  });

  it("gives one record to two keys that agree in their first 128 characters", () => {
    const a = tabFor(sessionKey(`${"s".repeat(128)}-one`));
    expect(tabFor(sessionKey(`${"s".repeat(128)}-two`))).toBe(a);
    tabs.delete(a.key);
  });
});

describe("the tab queue", () => {
  const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it("runs one tab's actions one after another, also after a failure, each in its tab's context", async () => {
    const tab = tabFor("queue-a");
    const log: string[] = [];
    const first = serialize(tab, async () => {
      log.push("first starts");
      await later(30);
      log.push("first fails");
      throw new Error("boom");
    });
    const second = serialize(tab, async () => {
      log.push(`second starts in ${T().key}`);
      await later(1);
      return "done";
    });
    await expect(first).rejects.toThrow("boom");
    await expect(second).resolves.toBe("done");
    expect(log).toEqual(["first starts", "first fails", "second starts in queue-a"]);
    tabs.delete(tab.key);
  });

  it("lets another tab run while one waits", async () => {
    const slow = serialize(tabFor("queue-slow"), () => later(200).then(() => Date.now()));
    const fast = serialize(tabFor("queue-fast"), () => Promise.resolve(Date.now()));
    expect(await fast).toBeLessThan(await slow);
    tabs.delete("queue-slow");
    tabs.delete("queue-fast");
  });

  it("fails the running and the queued actions when the queue ends, and runs the next one at once", async () => {
    const tab = tabFor("queue-b");
    let release = (): void => undefined;
    const stuck = serialize(tab, () => new Promise<void>((resolve) => (release = resolve)));
    const queued = serialize(tab, () => Promise.resolve("queued ran"));
    await later(5);
    endQueue(tab);
    await expect(stuck).rejects.toThrow("the tab was closed");
    await expect(queued).rejects.toThrow("the tab was closed");
    // The stuck action finishing later changes nothing, and holds no one.
    await expect(serialize(tab, () => Promise.resolve(T().key))).resolves.toBe("queue-b");
    release();
    tabs.delete(tab.key);
  });

  it("holds many queued actions without a listener warning", async () => {
    const warnings: Error[] = [];
    const onWarning = (warning: Error): void => void warnings.push(warning);
    process.on("warning", onWarning);
    const tab = tabFor("queue-many");
    const done = Array.from({ length: 30 }, (_, i) => serialize(tab, () => later(1).then(() => i)));
    expect(await Promise.all(done)).toEqual(Array.from({ length: 30 }, (_, i) => i));
    await later(10);
    process.off("warning", onWarning);
    expect(warnings.map((w) => w.message)).toEqual([]);
    tabs.delete(tab.key);
  });

  it("gives each action its own budget, and a stuck wait fails at its end", async () => {
    const saved = { ...WAITS };
    Object.assign(WAITS, { actionMs: 200 });
    try {
      const tab = tabFor("queue-budget");
      const startedAt = Date.now();
      const never = new Promise<never>(() => undefined);
      await expect(
        serialize(tab, () => limited(never, 10_000, (limit) => `no answer within ${limit}`)),
      ).rejects.toThrow("no answer within 0.2 s");
      expect(Date.now() - startedAt).toBeLessThan(1000);
      await expect(
        serialize(tab, () => limited(never, 50, (limit) => `no answer within ${limit}`)),
      ).rejects.toThrow("no answer within 0.05 s");
      tabs.delete(tab.key);
    } finally {
      Object.assign(WAITS, saved);
    }
  });

  it("counts a queued action's budget from its arrival, so its own waits get only what is left", async () => {
    const saved = { ...WAITS };
    Object.assign(WAITS, { actionMs: 300 });
    try {
      const tab = tabFor("queue-arrival");
      const startedAt = Date.now();
      const first = serialize(tab, () => later(150));
      const never = new Promise<never>(() => undefined);
      const second = serialize(tab, () => limited(never, 10_000, (limit) => `no answer within ${limit}`));
      await first;
      await expect(second).rejects.toThrow("no answer within 0.3 s");
      // From the turn it would have been 150 + 300 ms.
      expect(Date.now() - startedAt).toBeLessThan(420);
      tabs.delete(tab.key);
    } finally {
      Object.assign(WAITS, saved);
    }
  });

  it("fails a queued action whose budget ran out in the queue as busy; it never runs, and the queue keeps its order", async () => {
    const saved = { ...WAITS };
    try {
      const tab = tabFor("queue-busy");
      const log: string[] = [];
      let release = (): void => undefined;
      const slow = serialize(tab, async () => {
        await new Promise<void>((resolve) => (release = resolve));
        log.push("slow ends");
      });
      Object.assign(WAITS, { actionMs: 100 });
      const startedAt = Date.now();
      const queued = serialize(tab, () => Promise.resolve(log.push("queued ran")));
      await expect(queued).rejects.toThrow("the tab was busy for 0.1 s");
      expect(Date.now() - startedAt).toBeLessThan(400);
      Object.assign(WAITS, saved);
      const next = serialize(tab, () => Promise.resolve(log.push("next ran")));
      await later(20);
      expect(log).toEqual([]);
      release();
      await Promise.all([slow, next]);
      expect(log).toEqual(["slow ends", "next ran"]);
      tabs.delete(tab.key);
    } finally {
      Object.assign(WAITS, saved);
    }
  });

  it("refuses the accessor outside an action", () => {
    expect(() => T()).toThrow("browser action ran outside a tab context");
  });
});

describe("tab user agent", () => {
  it.each([
    [
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) kavro/0.1.0 Chrome/140.0.0.0 Electron/41.7.1 Safari/537.36",
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36",
    ],
    ["KAVRO/1 Mozilla/5.0  Chrome/1   Safari/2 ", "Mozilla/5.0 Chrome/1 Safari/2"],
    ["Mozilla/5.0 Chrome/1 KAVRO/1 KAVRO/2", "Mozilla/5.0 Chrome/1 KAVRO/2"],
    ["Mozilla/5.0 Chrome/1", "Mozilla/5.0 Chrome/1"],
  ])("%j becomes %j", (agent, clean) => {
    expect(cleanUserAgent(agent, ["KAVRO", "Electron"])).toBe(clean);
  });
});
