// Addresses that come from the backend (update downloads, consent and
// connection pages, links in messages and app events) are opened only when
// they are http or https. Every screen opens outside addresses through here.

/** The text itself when it is an absolute http(s) URL, else null. */
export function safeHttpUrl(text: string | null | undefined): string | null {
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? text : null;
}

/**
 * Opens an http(s) address in a new window (the shell hands it to the system
 * browser). Anything else is refused; gives whether it was opened.
 */
export function openExternalUrl(text: string | null | undefined): boolean {
  const url = safeHttpUrl(text);
  if (url === null) return false;
  window.open(url, "_blank", "noopener,noreferrer");
  return true;
}
