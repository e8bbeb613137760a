// The start page of the user's own tab, with the address rule (shared with
// the page's address bar) in its own script. The page is held here, not
// shipped as a file, so that it survives packaging without build
// configuration.
import { addressFor, resolveTarget, SEARCH_PREFIX } from "../shared/address";
import { WORDMARK_LABEL, WORDMARK_PATHS, WORDMARK_VIEW_BOX } from "../shared/wordmark";

export { resolveTarget, SEARCH_PREFIX };

const wordmark = `<svg class="mark" viewBox="${WORDMARK_VIEW_BOX}" width="56.25" height="15" fill="#8b6cef" role="img" aria-label="${WORDMARK_LABEL}">${WORDMARK_PATHS.map((d) => `<path d="${d}"/>`).join("")}</svg>`;

// The page's script, generated from the same rule as `resolveTarget`.
const script = `const addressFor = ${addressFor.toString()};
const form = document.getElementById("go");
form.addEventListener("submit", (event) => {
  event.preventDefault();
  const to = addressFor(form.elements.q.value, ${JSON.stringify(SEARCH_PREFIX)});
  if (to) location.href = to;
});`;

/** The start page, one UTF-8 document. */
export const HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="dark light">
<title>KAVRO — shared browser</title>
<style>
html, body { margin: 0; height: 100%; }
body { background: #0b0d12; color: #e6e8ef; font: 15px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; display: grid; place-items: center; }
.card { width: min(560px, 88vw); padding: 28px; box-sizing: border-box; border: 1px solid #23262f; border-radius: 14px; background: #12151c; }
.mark { display: block; margin-bottom: 18px; }
h1 { font-size: 20px; line-height: 1.3; margin: 0 0 8px; font-weight: 600; }
p { margin: 0 0 20px; color: #a3a8b8; }
form { display: flex; gap: 8px; }
input { flex: 1; min-width: 0; padding: 9px 12px; border-radius: 8px; border: 1px solid #2c303b; background: #0b0d12; color: inherit; font: inherit; }
input:focus { outline: 2px solid #8b6cef; outline-offset: 1px; }
button { padding: 9px 16px; border: 0; border-radius: 8px; background: #8b6cef; color: #fff; font: inherit; font-weight: 600; cursor: pointer; }
</style>
</head>
<body>
<main class="card">
${wordmark}
<h1>This browser is shared with your agent</h1>
<p>Sign in to anything here and the agent keeps that session — it will not have to ask you for a password, and it still stops before anything is bought, booked or sent.</p>
<form id="go">
<input name="q" type="text" placeholder="Address or search" autocomplete="off" autofocus>
<button type="submit">Go</button>
</form>
</main>
<script>
${script}
</script>
</body>
</html>
`;

/** The start page as an address a tab can load directly. */
export const START_PAGE = `data:text/html;charset=utf-8,${encodeURIComponent(HTML)}`;

/**
 * The address the panel's address bar shows: nothing for the start page,
 * which is the app's own blank tab as "about:blank" is; any other address as
 * it is. The agent's replies keep the real address.
 */
export function addressShown(url: string): string {
  return url === START_PAGE ? "" : url;
}
