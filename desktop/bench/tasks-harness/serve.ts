// Builds the tasks harness page for production (as the app ships it) into a
// temporary folder and serves it with Vite's preview server on a free
// loopback port, for the benchmarks and the screenshots.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { preview } from "vite";

export interface ServedTasksHarness {
  url: string;
  close: () => Promise<void>;
}

export async function serveTasksHarness(): Promise<ServedTasksHarness> {
  const config = join(import.meta.dirname, "vite.config.mts");
  const outDir = mkdtempSync(join(tmpdir(), "kavro-tasks-harness-"));
  // The build runs in a process of its own, so that tsx's own helpers stay out of the page.
  const built = spawnSync("npx", ["vite", "build", "--config", config, "--outDir", outDir], {
    stdio: "inherit",
  });
  if (built.status !== 0) throw new Error("the tasks harness did not build");
  const server = await preview({
    configFile: config,
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("the tasks harness has no address");
  return {
    url,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
