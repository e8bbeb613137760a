// What the end-to-end tests of the agent browser share: local pages for its
// tabs, its control endpoint as the shell hands it to the page, and actions
// posted to the control server as an agent would.
import { createServer, type Server } from "node:http";
import type { BrowserControl } from "../../src/shared/types";
import { expect, type KavroApp } from "./fixtures";

export interface LocalPages {
  url: (name: string) => string;
  close: () => void;
}

/** Serves /<name> as a page titled <name>, or as `special[name]` where given. */
export async function servePages(special: Record<string, string> = {}): Promise<LocalPages> {
  const server: Server = createServer((req, res) => {
    const name = (req.url ?? "/").slice(1) || "home";
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end(special[name] ?? `<!doctype html><title>${name}</title><h1>${name}</h1>`);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return { url: (name) => `http://127.0.0.1:${port}/${name}`, close: () => server.close() };
}

/** The agent browser's control endpoint, once the shell has one. */
export async function endpointOf(app: KavroApp): Promise<BrowserControl> {
  await expect.poll(() => app.page.evaluate(() => window.kavro?.browserEndpoint()), { timeout: 20_000 }).not.toBeNull();
  const endpoint = await app.page.evaluate(() => window.kavro?.browserEndpoint());
  if (!endpoint) throw new Error("no browser endpoint");
  return endpoint;
}

/** Posts one action to the control server, as an agent would. */
export async function act(control: BrowserControl, request: Record<string, unknown>) {
  const res = await fetch(control.url, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${control.token}` },
    body: JSON.stringify(request),
  });
  return (await res.json()) as { ok: boolean; data?: { url?: string; title?: string }; error?: string };
}
