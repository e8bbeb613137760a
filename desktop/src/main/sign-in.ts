// Sign-in service bridging: the kit's main-process bridge (token store,
// primary-instance check, redirect address) and the header rules that let
// the page call the service's front-end API from its loopback origin with a
// bearer token instead of cookies.
import { app, session, type IpcMainInvokeEvent } from "electron";
import { createClerkBridge, type ClerkBridge } from "@kavro/sign-in/main";
import { PROD_URL } from "./page-server";

export const TOKEN_STORE = "kavro-clerk-tokens";
export const RENDERER_SCHEME = "kavro";
export const RENDERER_HOST = "renderer";

/**
 * The requests the header rules touch: every host under the service's
 * development domain and the production front-end API host, "https" and
 * every path under "/v1/". Fixed when the shell is built: set
 * KAVRO_CLERK_FAPI_URLS (comma-separated patterns) for the build to replace them.
 */
export const CLERK_FAPI_URLS: readonly string[] = fapiUrls(process.env.KAVRO_CLERK_FAPI_URLS);

function fapiUrls(configured: string | undefined): string[] {
  const given = (configured ?? "")
    .split(",")
    .map((p) => p.trim())
    .filter(Boolean);
  return given.length > 0 ? given : ["https://*.clerk.accounts.dev/v1/*", "https://clerk.kavro.app/v1/*"];
}

/** The kit's bridge, made once when the shell is loaded. */
export function createSignInBridge(isTrustedSender: (event: IpcMainInvokeEvent) => boolean): ClerkBridge {
  return createClerkBridge({
    tokenStore: TOKEN_STORE,
    rendererScheme: RENDERER_SCHEME,
    rendererHost: RENDERER_HOST,
    userAgent: `KAVRO/${app.getVersion()}`,
    isTrustedSender,
  });
}

/** Installs the two header rules on the page's default session. */
export function allowClerkTokenAuth(): void {
  const filter = { urls: [...CLERK_FAPI_URLS] };
  const { webRequest } = session.defaultSession;
  webRequest.onBeforeSendHeaders(filter, (details, callback) => {
    callback({
      requestHeaders: isClerkFapi(details.url) ? requestHeadersFor(details.requestHeaders) : details.requestHeaders,
    });
  });
  webRequest.onHeadersReceived(filter, (details, callback) => {
    callback(isClerkFapi(details.url) ? { responseHeaders: responseHeadersFor(details.responseHeaders) } : {});
  });
}

/** Whether `url` is one that the header rules touch. */
export function isClerkFapi(url: string): boolean {
  return CLERK_FAPI_URLS.some((pattern) => matchesUrlPattern(pattern, url));
}

/** A bearer-token request leaves without its Origin header. */
export function requestHeadersFor(headers: Record<string, string>): Record<string, string> {
  const names = Object.keys(headers);
  if (!names.some((name) => name.toLowerCase() === "authorization")) return headers;
  const out = { ...headers };
  for (const name of names) if (name.toLowerCase() === "origin") delete out[name];
  return out;
}

/** Every answer allows exactly the page's origin, with credentials. */
export function responseHeadersFor(headers: Record<string, string[]> | undefined): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    const lower = name.toLowerCase();
    if (lower === "access-control-allow-origin" || lower === "access-control-allow-credentials") continue;
    out[name] = value;
  }
  out["Access-Control-Allow-Origin"] = [PROD_URL];
  out["Access-Control-Allow-Credentials"] = ["true"];
  return out;
}

/**
 * A URL pattern as the request filters take it: "<scheme>://<host>/<path>",
 * where a host "*.example.com" covers every host under example.com and "*"
 * in the path stands for any text.
 */
export function matchesUrlPattern(pattern: string, url: string): boolean {
  const m = /^([a-z]+):\/\/([^/]+)(\/.*)$/.exec(pattern);
  if (!m) return false;
  const [, scheme, host, path] = m as unknown as [string, string, string, string];
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  if (target.protocol !== `${scheme}:`) return false;
  const hostname = target.hostname.toLowerCase();
  if (host.startsWith("*.")) {
    if (!hostname.endsWith(host.slice(1).toLowerCase())) return false;
  } else if (hostname !== host.toLowerCase()) return false;
  const glob = new RegExp(`^${path.split("*").map(escapeRegExp).join(".*")}$`);
  return glob.test(target.pathname + target.search);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
