/*
 * Checks the bridge object against a fake IPC, with no Electron running. Calls that leave the page
 * are seen in two ways: invoke echoes its channel and arguments in the reply, while send records
 * them in a list. Pushes go the other way, from an event emitter through the listener that the
 * bridge registers to the callback of the test.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it, vi } from "vitest";
import { KAVRO_MEMBERS } from "../shared/bridge";
import { apiBaseFrom, createKavroBridge, type BridgeIpc } from "./bridge";

/** The page-side IPC: invokes answer with their channel and arguments. */
function fakeIpc() {
  const pushes = new EventEmitter();
  const sent: unknown[][] = [];
  const ipc: BridgeIpc = {
    invoke: (channel, ...args) => Promise.resolve({ channel, args }),
    send: (channel, ...args) => sent.push([channel, ...args]),
    on: (channel, listener) => pushes.on(channel, listener),
    removeListener: (channel, listener) => pushes.removeListener(channel, listener),
  };
  // Push puts an event object before the record, as the bridge's listener expects. If the bridge
  // passed that object on, the later comparisons of call arguments would fail.
  return { ipc, sent, push: (channel: string, record: unknown) => pushes.emit(channel, { sender: "shell" }, record) };
}

describe("bridge object", () => {
  it("has the members of the shared list, in its order", () => {
    const kavro = createKavroBridge(fakeIpc().ipc, ["--kavro-api-base=http://127.0.0.1:8123"], "linux");
    // Arrays are compared by position, so a member that is missing, extra or moved fails here.
    expect(Object.keys(kavro)).toEqual(KAVRO_MEMBERS);
    expect([kavro.platform, kavro.isDesktop, kavro.apiBase]).toEqual(["linux", true, "http://127.0.0.1:8123"]);
  });

  // The first matching argument wins, an empty value stays an empty string, and the flag without
  // its equals sign does not count and gives null.
  it.each([
    [[], null],
    [["--other", "--kavro-api-base=http://127.0.0.1:8000", "--kavro-api-base=http://x"], "http://127.0.0.1:8000"],
    [["--kavro-api-base="], ""],
    [["--kavro-api-base"], null],
  ])("reads apiBase from %j as %j", (argv, expected) => {
    expect(apiBaseFrom(argv)).toBe(expected);
  });

  it("maps each member to its channel", async () => {
    const { ipc, sent } = fakeIpc();
    const kavro = createKavroBridge(ipc, [], "linux");
    const requests: [Promise<unknown>, string, unknown[]][] = [
      [kavro.backendStatus(), "kavro:backend-status", []],
      [kavro.browserEndpoint(), "kavro:browser-endpoint", []],
      [kavro.showBrowser(), "kavro:browser-show", []],
      [kavro.hideBrowser(), "kavro:browser-hide", []],
      [kavro.browserNav({ do: "go", url: "https://example.com" }), "kavro:browser-nav", [{ do: "go", url: "https://example.com" }]],
      [kavro.browserState(), "kavro:browser-state", []],
      [kavro.activateBrowserTab("agent-1"), "kavro:browser-activate", ["agent-1"]],
    ];
    for (const [reply, channel, args] of requests) expect(await reply).toEqual({ channel, args });

    kavro.notify("Agent finished", "Report ready");
    kavro.setTheme("light");
    kavro.setBrowserRect(null);
    kavro.setBrowserRect({ x: 1, y: 2, width: 3, height: 4 }, true);
    // The first rectangle call leaves out its second argument, so the false in its record comes
    // from the bridge's default.
    expect(sent).toEqual([
      ["kavro:notify", { title: "Agent finished", body: "Report ready" }],
      ["kavro:set-theme", "light"],
      ["kavro:browser-rect", null, false],
      ["kavro:browser-rect", { x: 1, y: 2, width: 3, height: 4 }, true],
    ]);
  });

  it.each([
    ["onBackendStatus", "kavro:backend-status"],
    ["onBrowserState", "kavro:browser-state"],
    ["onBrowserPanel", "kavro:browser-panel"],
  ] as const)("%s: two subscriptions each get every push; ending one leaves the other", (member, channel) => {
    const { ipc, push } = fakeIpc();
    const kavro = createKavroBridge(ipc, [], "linux");
    const first = vi.fn();
    const second = vi.fn();
    const endFirst = kavro[member](first);
    kavro[member](second);
    push(channel, { n: 1 });
    push(channel, { n: 2 });
    endFirst();
    // Ending a subscription a second time must change nothing, and above all must not remove the
    // other listener on the channel.
    endFirst();
    push(channel, { n: 3 });
    expect(first.mock.calls).toEqual([[{ n: 1 }], [{ n: 2 }]]);
    expect(second.mock.calls).toEqual([[{ n: 1 }], [{ n: 2 }], [{ n: 3 }]]);
  });
});
