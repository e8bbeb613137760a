// The app catalogue of Settings › Apps: a searchable, paged grid of the apps
// the backend can connect. Connecting one opens its sign-in page in the system
// browser and follows the result by re-reading the connected apps.
import { useCallback, useEffect, useRef, useState } from "react";
import { Plus } from "lucide-react";
import { api, ServiceUnavailableError } from "../api";
import type { App, CatalogueApp } from "../api/types";
import { Button } from "../components/Button";
import { AppLogo } from "../connectors/AppLogo";
import { CONNECT_POLL_LIMIT_MS, CONNECT_POLL_MS } from "../connectors/GoogleConnectorRow";
import { cn } from "../lib/cn";
import { openExternalUrl } from "../lib/links";
import { FIELD, Spinner } from "./parts";

export const CATALOGUE_PAGE_SIZE = 24;
export const SEARCH_DELAY_MS = 250;

export interface AppCataloguePickerProps {
  /** The section's connected apps. */
  connected: readonly App[];
  /** Re-reads the section's list. */
  onConnected: () => void;
}

export function AppCataloguePicker({ connected, onConnected }: AppCataloguePickerProps) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState("");
  const [items, setItems] = useState<CatalogueApp[] | null>(null);
  const [cursor, setCursor] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [following, setFollowing] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const onFocus = useRef<(() => void) | null>(null);
  const connectedRef = useRef(onConnected);
  // Each opening of the picker is one generation; answers of an earlier one are dropped.
  const generation = useRef(0);
  // Each press of Connect, each stop and the unmount raise it: a sign-in
  // address that answers after that starts no following of its own.
  const attempt = useRef(0);

  useEffect(() => {
    connectedRef.current = onConnected;
  }, [onConnected]);

  const stopFollowing = useCallback(() => {
    attempt.current += 1;
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
    if (onFocus.current) window.removeEventListener("focus", onFocus.current);
    onFocus.current = null;
    setFollowing(null);
  }, []);

  useEffect(
    () => () => {
      if (timer.current !== null) clearInterval(timer.current);
      if (onFocus.current) window.removeEventListener("focus", onFocus.current);
      generation.current += 1;
      attempt.current += 1;
    },
    [],
  );

  // The followed app shows up among the connected ones: done.
  useEffect(() => {
    if (following !== null && connected.some((a) => a.slug === following)) stopFollowing();
  }, [connected, following, stopFollowing]);

  const loadPage = useCallback(async (text: string, after: string | null) => {
    const mine = generation.current;
    setLoading(true);
    setError(null);
    try {
      const page = await api.appCatalog(text.trim() === "" ? null : text.trim(), after, CATALOGUE_PAGE_SIZE);
      if (mine !== generation.current) return;
      const got = Array.isArray(page.items) ? page.items : [];
      setItems((prev) => (after === null ? got : [...(prev ?? []), ...got]));
      setCursor(page.next_cursor ?? null);
    } catch (err) {
      if (mine !== generation.current) return;
      setError(
        err instanceof ServiceUnavailableError && err.message ? err.message : "Couldn't load the app catalogue.",
      );
    } finally {
      if (mine === generation.current) setLoading(false);
    }
  }, []);

  // The first page, a moment after the picker opens and after the last keystroke.
  useEffect(() => {
    if (!open) return;
    const wait = setTimeout(() => void loadPage(search, null), SEARCH_DELAY_MS);
    return () => clearTimeout(wait);
  }, [open, search, loadPage]);

  const close = () => {
    generation.current += 1;
    setOpen(false);
    setSearch("");
    setItems(null);
    setCursor(null);
    setLoading(false);
    setError(null);
  };

  const connect = async (app: CatalogueApp) => {
    stopFollowing();
    const mine = attempt.current;
    setFollowing(app.slug);
    setError(null);
    try {
      const url = await api.connectApp(app.slug);
      if (mine !== attempt.current) return;
      if (!openExternalUrl(url)) throw new Error("the backend gave no sign-in address");
    } catch (err) {
      if (mine !== attempt.current) return;
      stopFollowing();
      setError(
        err instanceof ServiceUnavailableError && err.message ? err.message : `Couldn't start sign-in for ${app.name}.`,
      );
      return;
    }
    const opened = Date.now();
    timer.current = setInterval(() => {
      if (Date.now() - opened > CONNECT_POLL_LIMIT_MS) stopFollowing();
      else connectedRef.current();
    }, CONNECT_POLL_MS);
    onFocus.current = () => connectedRef.current();
    window.addEventListener("focus", onFocus.current);
  };

  if (!open) {
    return (
      <Button onClick={() => setOpen(true)}>
        <Plus aria-hidden size={14} />
        Add an app…
      </Button>
    );
  }

  const connectedSlugs = new Set(connected.map((a) => a.slug));

  return (
    <div className="rounded-md border border-border bg-surface-sunken p-3" role="group" aria-label="App catalogue">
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
                <Button size="sm" variant="primary" className="h-6 px-2 text-[11.5px]" onClick={() => void connect(app)}>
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
      {cursor !== null && !loading ? (
        <div className="mt-3 flex justify-center">
          <Button size="sm" variant="ghost" onClick={() => void loadPage(search, cursor)}>
            Show more
          </Button>
        </div>
      ) : null}
    </div>
  );
}
