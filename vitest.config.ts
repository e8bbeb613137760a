/*
 * Splits the Vitest run into named projects, because the tests need different surroundings: jsdom
 * and React's plugin for the page, plain Node for the rest. Code that imports `electron` gets a
 * fake in one project and the runtime's source in another, through an alias.
 */
import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

/**
 * Resolves against this config's own location, so the paths hold whatever the working directory
 * is.
 */
const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias: { electron: here("./desktop/test/fakes/electron.ts") } },
        test: {
          name: "shell",
          environment: "node",
          include: ["desktop/src/main/**/*.test.ts", "desktop/src/preload/**/*.test.ts", "desktop/src/shared/**/*.test.ts"],
          exclude: ["desktop/src/main/browser/**", "**/node_modules/**"],
        },
      },
      {
        // The agent browser is tested on real Chromium through the runtime.
        resolve: { alias: { electron: here("./platform/runtime/src/index.ts") } },
        test: {
          name: "agent-browser",
          environment: "node",
          include: ["desktop/src/main/browser/**/*.test.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: "page",
          environment: "jsdom",
          include: ["desktop/src/renderer/**/*.test.{ts,tsx}", "platform/sign-in/src/**/*.test.{ts,tsx}"],
          setupFiles: [here("./desktop/test/setup-page.ts")],
        },
      },
      {
        test: {
          name: "backend",
          environment: "node",
          include: ["backend/src/**/*.test.ts", "backend/test/**/*.test.ts"],
        },
      },
      {
        test: {
          name: "runtime",
          environment: "node",
          include: ["platform/runtime/**/*.test.ts"],
          exclude: ["**/node_modules/**", "**/dist/**"],
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        // The repository as a whole: agreements between workspaces that may not
        // import each other, and the import layers the linter holds.
        test: {
          name: "contract",
          environment: "node",
          include: ["test/**/*.test.ts"],
        },
      },
    ],
  },
});
