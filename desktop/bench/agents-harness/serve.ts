// Builds the agents harness page with Vite into a temporary folder and serves
// it on the loopback interface, for the benchmarks and for screenshots.
import { spawnSync } from "node:child_process";
import { createReadStream, mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
};

export interface ServedHarness {
  url: string;
  close: () => Promise<void>;
}

export async function serveHarness(): Promise<ServedHarness> {
  const outDir = mkdtempSync(join(tmpdir(), "kavro-agents-harness-"));
  // Vite runs in a process of its own: under tsx its helpers would be
  // compiled again and carry tsx's own helpers into the page.
  const built = spawnSync("npx", ["vite", "build", "--config", join(import.meta.dirname, "vite.config.mts"), "--outDir", outDir], {
    stdio: "inherit",
  });
  if (built.status !== 0) throw new Error("the agents harness did not build");
  const server: Server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname)).replace(/^(\.\.[/\\])+/, "");
    const file = join(outDir, path === "/" ? "index.html" : path);
    if (!file.startsWith(outDir)) {
      res.writeHead(404).end();
      return;
    }
    const stream = createReadStream(file);
    stream.on("error", () => res.writeHead(404).end());
    stream.on("open", () => res.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" }));
    stream.pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => {
          rmSync(outDir, { recursive: true, force: true });
          resolve();
        });
      }),
  };
}
