import { defineConfig } from "@playwright/test";
import { requireChromium } from "./scripts/setup.mjs";

export default defineConfig({
  testDir: "desktop/test/e2e",
  testMatch: "**/*.test.ts",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  // The app's ports (5173 for the page, 8000 preferred for the backend) are
  // fixed, so only one app can run at a time: one worker keeps the tests
  // from queueing on the harness's lock against their own time-outs.
  workers: 1,
  retries: 0,
  outputDir: ".test-results/playwright",
  use: {
    headless: true,
    launchOptions: {
      executablePath: requireChromium(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
  projects: [
    // The app without a display: every test but the headed ones.
    { name: "headless", testIgnore: "**/*.headed.test.ts" },
    // The app on an X server that the harness starts for it (Xvfb): only the
    // tests of what a display changes, read from the screen itself.
    { name: "headed", testMatch: "**/*.headed.test.ts" },
  ],
});
