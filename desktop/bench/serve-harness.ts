// Builds a harness page (a folder beside this file with its own Vite config)
// for production, as the app ships, into a temporary folder and serves it with
// Vite's preview server on a free loopback port, for the benchmarks and the
// screenshot scripts.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { preview } from "vite";

export interface ServedHarness {
  url: string;
  close: () => Promise<void>;
}

/** `name` is the harness's folder under desktop/bench, without "-harness": "agents", "tasks". */
export async function serveHarness(name: string): Promise<ServedHarness> {
  const config = join(import.meta.dirname, `${name}-harness`, "vite.config.mts");
  const outDir = mkdtempSync(join(tmpdir(), `kavro-${name}-harness-`));
  // Vite builds in a process of its own: under tsx its helpers would be
  // compiled again and carry tsx's own helpers into the page.
  const built = spawnSync("npx", ["vite", "build", "--config", config, "--outDir", outDir], {
    stdio: "inherit",
  });
  if (built.status !== 0) throw new Error(`the ${name} harness did not build`);
  const server = await preview({
    configFile: config,
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error(`the ${name} harness has no address`);
  return {
    url,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
