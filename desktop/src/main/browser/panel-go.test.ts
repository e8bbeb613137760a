// The panel's address bar on real Chromium: a tab made by the panel's host
// factory, steered the way the page steers it.
import { mkdtempSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { app } from "electron";
import { shutdownRuntime } from "@kavro/runtime/testing";
import { browserNav, panelHost } from "../panel";
import { WAITS } from "./budget";
import { hostOptions } from "./host";

// On Linux Electron places its user data under this directory, so a fresh one for each run keeps
// stored browsing data from carrying over.
process.env.XDG_CONFIG_HOME = mkdtempSync(join(tmpdir(), "kavro-panel-go-test-"));

let pages: Server;
let base = "";

beforeAll(async () => {
  pages = createServer((req, res) => {
    // "/hang" takes the connection and never answers.
    if (req.url === "/hang") return;
    res.writeHead(200, { "content-type": "text/html" });
    res.end("<!doctype html><title>Fast</title>");
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once the server listens.
  await new Promise<void>((resolve) => pages.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
  await app.whenReady();
});

afterAll(async () => {
  // `close` alone leaves active connections open, and "/hang" never ends its request.
  pages.closeAllConnections();
  pages.close();
  await shutdownRuntime();
});

describe("the panel's go", () => {
  it("stops a load whose server never answers at the load limit, and the tab goes on at once", async () => {
    const saved = { ...WAITS };
    const host = panelHost(hostOptions(), "user");
    try {
      // Changes the shared object in place, since the loading code reads `loadMs` from it at call
      // time. The 500 ms appear in the failure as 500 / 1000 = "0.5 s".
      Object.assign(WAITS, { loadMs: 500 });
      const startedAt = Date.now();
      expect(await browserNav({ do: "go", url: `${base}/hang` })).toEqual({
        ok: false,
        error: `Error: the page did not load within 0.5 s: ${base}/hang`,
      });
      // Far below the usual 15,000 ms, so passing shows that the shortened limit ended the load.
      expect(Date.now() - startedAt).toBeLessThan(2000);
      // The loading flag may clear only after the failure has been returned, so it is polled.
      await vi.waitFor(() => expect(host.contents.isLoading()).toBe(false));
      const next = Date.now();
      expect(await browserNav({ do: "go", url: `${base}/fast` })).toEqual({ ok: true });
      expect(Date.now() - next).toBeLessThan(1000);
      expect(host.contents.getTitle()).toBe("Fast");
    } finally {
      // Restored even when an assertion fails, because `WAITS` is shared module state.
      Object.assign(WAITS, saved);
      host.destroy();
    }
  });
});
