import { randomBytes } from "node:crypto";
import { defineConfig, loadEnv, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";

// The page's Content-Security-Policy. Scripts come only from the page's own
// origin; the backend is a loopback origin whose port is chosen at run time,
// so connections go to the page's origin and to any loopback port (http and
// ws). The development server's own inline module scripts (its client and
// the React refresh preamble) carry a nonce made per server start, so the
// built page never allows an inline script.
function contentSecurityPolicy(mode: string, command: "build" | "serve", nonce: string): Plugin {
  const env = loadEnv(mode, import.meta.dirname, "VITE_");
  const extraOrigins: string[] = [];
  const configured = env.VITE_KAVRO_API_ORIGIN;
  if (configured) {
    const url = new URL(configured);
    extraOrigins.push(url.origin, `${url.protocol === "https:" ? "wss:" : "ws:"}//${url.host}`);
  }
  const policy = [
    "default-src 'self'",
    command === "serve" ? `script-src 'self' 'nonce-${nonce}'` : "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http://127.0.0.1:* http://localhost:*",
    "font-src 'self' data:",
    ["connect-src 'self'", "http://127.0.0.1:*", "ws://127.0.0.1:*", "http://localhost:*", "ws://localhost:*", ...extraOrigins].join(" "),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-src 'none'",
  ].join("; ");
  return {
    name: "kavro-content-security-policy",
    transformIndexHtml: () => [
      { tag: "meta", attrs: { "http-equiv": "Content-Security-Policy", content: policy }, injectTo: "head-prepend" },
    ],
  };
}

export default defineConfig(({ mode, command }) => {
  const nonce = randomBytes(16).toString("base64");
  return {
    root: import.meta.dirname,
    base: "/",
    plugins: [react(), tailwindcss(), contentSecurityPolicy(mode, command, nonce)],
    html: command === "serve" ? { cspNonce: nonce } : {},
    server: { host: "127.0.0.1", port: 5173, strictPort: true },
    build: { outDir: "dist", emptyOutDir: true, sourcemap: true },
  };
});
