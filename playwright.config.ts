/*
 * Runs the Playwright end-to-end tests headless on a Chromium found on the machine, whose path is
 * looked up while the config loads.
 */
import { defineConfig } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

function chromium(): string {
  if (process.env.KAVRO_CHROMIUM) return process.env.KAVRO_CHROMIUM;
  if (existsSync("/usr/lib/chromium/chromium")) return "/usr/lib/chromium/chromium";
  // The `||` chain stops at the first name that resolves, and `trim` drops the newline after its
  // path. When no name resolves, the shell exits non-zero and `execFileSync` throws.
  return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser || command -v google-chrome"])
    .toString()
    .trim();
}

export default defineConfig({
  testDir: "desktop/test/e2e",
  testMatch: "**/*.test.ts",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 4,
  retries: 0,
  outputDir: ".test-results/playwright",
  use: {
    headless: true,
    launchOptions: {
      executablePath: chromium(),
      args: ["--disable-gpu", "--disable-quic", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
    },
  },
});
