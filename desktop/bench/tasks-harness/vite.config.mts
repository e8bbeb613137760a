import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { defineConfig } from "vite";

// The tasks harness page, built by serve.ts into a temporary folder.
export default defineConfig({
  root: import.meta.dirname,
  base: "./",
  logLevel: "warn",
  plugins: [react(), tailwindcss()],
  build: { emptyOutDir: true, sourcemap: false },
});
