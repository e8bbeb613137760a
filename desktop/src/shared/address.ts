// The address rule: what someone types into an address field becomes an
// address. The start page's field and the browser panel's address bar both
// use it, so it lives here, in plain code with no imports.

/** Web search over HTTPS; the query goes in `q`. */
export const SEARCH_PREFIX = "https://duckduckgo.com/?q=";

/**
 * The address rule with its web search prefix. It uses nothing but the
 * language's built-ins, because the start page's own script is generated
 * from this very function's source.
 */
export function addressFor(raw: string | null | undefined, prefix: string): string | null {
  const text = (raw ?? "").trim();
  if (text === "") return null;
  if (text.includes("://")) return text;
  if (text.includes(" ") || !text.includes(".")) {
    // A lone surrogate cannot be percent-encoded: it becomes U+FFFD first.
    const whole = text.replace(
      /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
      "\uFFFD",
    );
    return prefix + encodeURIComponent(whole);
  }
  return "https://" + text;
}

/** The address for typed text, or null when there is none. */
export function resolveTarget(raw: string | null | undefined): string | null {
  return addressFor(raw, SEARCH_PREFIX);
}

/**
 * Schemes that no tab opens, whoever asks (an agent's "navigate", the
 * panel's address bar): their pages read this machine's files or the
 * browser's own internals.
 */
export const REFUSED_SCHEMES: ReadonlySet<string> = new Set([
  "file:",
  "chrome:",
  "devtools:",
  "view-source:",
  "chrome-extension:",
]);

/** The refused scheme of an address ("file:"), read the way the engine parses it; null when it may open. */
export function refusedScheme(url: string): string | null {
  let scheme: string;
  try {
    scheme = new URL(url).protocol;
  } catch {
    return null;
  }
  return REFUSED_SCHEMES.has(scheme) ? scheme : null;
}
