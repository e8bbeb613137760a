// The app catalogue of Settings › Apps: a searchable, paged grid of the apps
// the backend can connect. Connecting one opens its sign-in page in the system
// browser and follows the result by re-reading the connected apps.
import { useCallback, useEffect, useState } from "react";
import { Plus } from "lucide-react";
import { api, ServiceUnavailableError } from "../api";
import type { App, CatalogueApp } from "../api/types";
import { Button } from "../components/Button";
import { Spinner } from "../components/Spinner";
import { AppLogo } from "../connectors/AppLogo";
import { cn } from "../lib/cn";
import { errorText } from "../lib/errorText";
import { useLatest } from "../lib/latest";
import { openExternalUrl } from "../lib/links";
import { useConsentPolling } from "../lib/useConsentPolling";
import { useDebouncedRead } from "../lib/useDebouncedRead";
import { FIELD } from "./parts";

/**
 * First pages and "Show more" pages alike ask for this many, so a cursor is followed with the page
 * size it was issued for.
 */
export const CATALOGUE_PAGE_SIZE = 24;
/**
 * Typing "li" and then "lin" 100 ms later sends one request, for "lin", 250 ms after the second
 * change.
 */
export const SEARCH_DELAY_MS = 250;

export interface AppCataloguePickerProps {
  /** The section's connected apps. */
  connected: readonly App[];
  /** Re-reads the section's list. */
  onConnected: () => void;
}

/** Where "Show more" goes on: the search that the shown items answer, and its next cursor. */
interface NextPage {
  /**
   * Kept beside the cursor because the search box may already hold newer text when "Show more" is
   * pressed; the cursor has to go out with the search it came from.
   */
  text: string;
  cursor: string;
}

/**
 * Only a ServiceUnavailableError gets its own wording through; a raw failure such as "GET
 * /apps/catalog → 500" is replaced by the fixed sentence.
 */
const catalogueError = (err: unknown) =>
  err instanceof ServiceUnavailableError
    ? errorText(err, "Couldn't load the app catalogue.")
    : "Couldn't load the app catalogue.";

export function AppCataloguePicker({ connected, onConnected }: AppCataloguePickerProps) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState("");
  // null means no first page has landed yet, while an empty array means the search found nothing;
  // only the latter shows "No apps match".
  const [items, setItems] = useState<CatalogueApp[] | null>(null);
  const [next, setNext] = useState<NextPage | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Each load, a new search's or the next page's, makes the earlier ones
  // stale: an older search that answers late does not replace newer results.
  const loads = useLatest();
  // The followed string is an app's slug. Polling runs `onConnected`, which makes the parent read
  // its list again and pass a new `connected`.
  const consent = useConsentPolling<string>(onConnected);
  const { following, stop } = consent;

  // The followed app shows up among the connected ones: done.
  useEffect(() => {
    // The picker never reads the connected apps itself, so following ends here only once the
    // parent hands down a list with the slug in it.
    if (following !== null && connected.some((a) => a.slug === following)) stop();
  }, [connected, following, stop]);

  // A null `after` loads a first page, which replaces the tiles; a cursor loads a further page,
  // which is appended to them.
  const loadPage = useCallback(
    async (text: string, after: string | null) => {
      // Taken before the request goes out, so that each step after the await can tell whether a
      // newer load has begun since.
      const isLatest = loads.begin();
      // Blank input counts as no search: "  " is sent as null and gives the unfiltered catalogue.
      const query = text.trim() === "" ? null : text.trim();
      setLoading(true);
      setError(null);
      try {
        const page = await api.appCatalog(query, after, CATALOGUE_PAGE_SIZE);
        if (!isLatest()) return;
        const got = Array.isArray(page.items) ? page.items : [];
        // The updater form appends to the list as it stands when the answer lands; `items` is not
        // a dependency of this callback, so reading it directly would give an outdated list.
        setItems((prev) => (after === null ? got : [...(prev ?? []), ...got]));
        // The untrimmed text is stored, as `loadPage` trims it again. A missing or empty cursor
        // removes "Show more".
        setNext(page.next_cursor ? { text, cursor: page.next_cursor } : null);
      } catch (err) {
        if (!isLatest()) return;
        // Tiles and cursor stay as they were, so after a failed "Show more" the button comes back
        // and asks for the same page again.
        setError(catalogueError(err));
      } finally {
        // A stale load must leave the spinner alone: if "sl" fails while "slack" is still loading,
        // the spinner belongs to "slack".
        if (isLatest()) setLoading(false);
      }
    },
    [loads],
  );

  // The first page, a moment after the picker opens and after the last keystroke.
  // The page's own load decides whether its answer still counts.
  const readFirstPage = useCallback((text: string) => void loadPage(text, null), [loadPage]);
  // Opening turns the null into "", which brings in the unfiltered first page without a keystroke.
  useDebouncedRead(open ? search : null, SEARCH_DELAY_MS, readFirstPage);

  const close = () => {
    // Pending loads are dropped along with the reset, since a late answer would otherwise refill
    // the cleared list. A sign-in being followed is not stopped: it goes on while the picker is
    // closed.
    loads.drop();
    setOpen(false);
    setSearch("");
    setItems(null);
    setNext(null);
    setLoading(false);
    setError(null);
  };

  const connect = async (app: CatalogueApp) => {
    // Following starts before the address is requested, so the tile shows "Waiting…" at once. It
    // also outdates an earlier Connect: press Linear, then Slack, and Linear's late address is not
    // opened.
    const isLatest = consent.follow(app.slug);
    setError(null);
    try {
      const url = await api.connectApp(app.slug);
      if (!isLatest()) return;
      // Thrown only to reach the catch below, which shows the fallback sentence instead of this
      // message.
      if (!openExternalUrl(url)) throw new Error("the backend gave no sign-in address");
    } catch (err) {
      // An outdated failure must not go on to `stop()`, which would end the newer sign-in's
      // following.
      if (!isLatest()) return;
      stop();
      const fallback = `Couldn't start sign-in for ${app.name}.`;
      setError(err instanceof ServiceUnavailableError ? errorText(err, fallback) : fallback);
      return;
    }
    // Reached only once the sign-in page was opened; every failure has returned above.
    consent.poll(isLatest);
  };

  // This early return has to stay below all the hooks, because React needs the same hooks in the
  // same order on each render.
  if (!open) {
    return (
      <Button onClick={() => setOpen(true)}>
        <Plus aria-hidden size={14} />
        Add an app…
      </Button>
    );
  }

  // The tiles test `no_auth` before this set, so an app that is connected but needs no sign-in
  // reads "No sign-in needed", not "Connected".
  const connectedSlugs = new Set(connected.map((a) => a.slug));

  return (
    <div
      className="rounded-md border border-border bg-surface-sunken p-3"
      role="group"
      aria-label="App catalogue"
    >
      <div className="flex gap-2">
        <input
          autoFocus
          aria-label="Search apps"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          placeholder="Search apps — Slack, GitHub, Linear, Notion…"
          className={cn(FIELD, "h-8 bg-surface")}
        />
        <Button onClick={close}>Done</Button>
      </div>
      {error !== null ? <p className="mt-2 text-[12.5px] text-danger">{error}</p> : null}
      {items !== null && items.length > 0 ? (
        <ul className="mt-3 grid grid-cols-2 gap-2">
          {items.map((app) => (
            <li
              key={app.slug}
              aria-label={app.name}
              className="flex min-w-0 items-center gap-2 rounded-sm border border-border bg-surface px-2.5 py-2"
            >
              <AppLogo app={app} size={20} />
              <span className="min-w-0 flex-1 truncate text-[12.5px] text-text">{app.name}</span>
              {app.no_auth ? (
                <span className="shrink-0 text-[11px] text-text-3">No sign-in needed</span>
              ) : connectedSlugs.has(app.slug) ? (
                <span className="shrink-0 text-[11px] font-medium text-success">Connected</span>
              ) : following === app.slug ? (
                <span className="flex shrink-0 items-center gap-1 text-[11px] text-text-3">
                  <Spinner label="waiting" />
                  Waiting…
                </span>
              ) : (
                <Button
                  size="sm"
                  variant="primary"
                  className="h-6 px-2 text-[11.5px]"
                  onClick={() => void connect(app)}
                >
                  Connect
                </Button>
              )}
            </li>
          ))}
        </ul>
      ) : null}
      {loading ? (
        <div className="mt-3 flex justify-center">
          <Spinner label="loading" />
        </div>
      ) : null}
      {!loading && items !== null && items.length === 0 ? (
        <p className="mt-3 text-[12.5px] text-text-3">No apps match “{search}”.</p>
      ) : null}
      {next !== null && !loading ? (
        <div className="mt-3 flex justify-center">
          <Button size="sm" variant="ghost" onClick={() => void loadPage(next.text, next.cursor)}>
            Show more
          </Button>
        </div>
      ) : null}
    </div>
  );
}
