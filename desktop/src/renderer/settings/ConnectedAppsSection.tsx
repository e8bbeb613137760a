// The body of Settings › Apps: the connected apps, each with its notification
// count, its notification chooser and a way to disconnect it, then the
// catalogue in which further apps are connected.
import { useCallback, useEffect, useRef, useState } from "react";
import { api, NotAvailableError, ServiceUnavailableError } from "../api";
import type { App } from "../api/types";
import { Button } from "../components/Button";
import { Spinner } from "../components/Spinner";
import { AppLogo } from "../connectors/AppLogo";
import { errorText } from "../lib/errorText";
import { useLatest } from "../lib/latest";
import { useLatestRef } from "../lib/useLatestRef";
import { TriggerChooser } from "../triggers/TriggerChooser";
import { AppCataloguePicker } from "./AppCataloguePicker";

/** The row's notification line after "Connected · your agents can use it". */
export function notificationNote(count: number | null): string {
  // Null and 0 are different states: null means no choice has been recorded, or the count has not
  // been read yet, while 0 means a choice was made that leaves everything off. A count of 1 gives
  // "1 notification on", 2 gives "2 notifications on".
  if (count === null) return " · no notifications chosen yet";
  if (count === 0) return " · notifications off";
  return ` · ${count} notification${count === 1 ? "" : "s"} on`;
}

export interface ConnectedAppRowProps {
  app: App;
  onChanged: () => void;
}

/**
 * The row keeps its own busy, error and count state, so work on one app does not block the others.
 * It never removes itself: after a disconnect it calls onChanged, and the row goes once the
 * parent's reloaded list lacks the app.
 */
export function ConnectedAppRow({ app, onChanged }: ConnectedAppRowProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [choosing, setChoosing] = useState(false);
  // Written from two places: the effect below, and the chooser, which is handed setCount as
  // onSaved.
  const [count, setCount] = useState<number | null>(null);

  // The count is read on mount and each time the chooser opens or closes;
  // only the latest request may write it.
  const counts = useLatest();
  // choosing is a dependency though the body does not read it: its change is what causes the new
  // read when the chooser opens or closes.
  useEffect(() => {
    const isLatest = counts.begin();
    api.appTriggers(app.slug).then(
      (answer) => {
        if (!isLatest()) return;
        const triggers = Array.isArray(answer?.triggers) ? answer.triggers : [];
        // Enabled triggers count only once a choice has been made. With chosen true and two of
        // three triggers enabled the count is 2; with chosen false it is null, even if some are
        // enabled.
        setCount(answer?.chosen ? triggers.filter((t) => t?.enabled).length : null);
      },
      () => undefined, // the count stays as it was
    );
  }, [counts, app.slug, choosing]);

  const disconnect = async () => {
    setBusy(true);
    setError(null);
    try {
      await api.disconnectApp(app.slug);
      // Reached only when the call succeeded; a rejection skips it and shows its message in the
      // row instead.
      onChanged();
    } catch (err) {
      setError(errorText(err, "Couldn't disconnect the app."));
    } finally {
      setBusy(false);
    }
  };

  return (
    <li
      aria-label={app.name}
      className="flex items-center gap-3 rounded-md border border-border bg-surface px-3.5 py-3"
    >
      <div className="grid size-8 shrink-0 place-items-center rounded-sm bg-surface-2">
        <AppLogo app={app} size={18} />
      </div>
      <div className="min-w-0 flex-1">
        <div className="truncate text-[13px] font-semibold text-text">{app.name}</div>
        <div className="truncate text-xs text-text-3">
          Connected · your agents can use it{notificationNote(count)}
        </div>
        {error !== null ? <div className="mt-0.5 text-xs text-danger">{error}</div> : null}
      </div>
      {busy ? <Spinner label="working" /> : null}
      <Button size="sm" disabled={busy} onClick={() => setChoosing(true)}>
        Notifications
      </Button>
      <Button size="sm" variant="danger" disabled={busy} onClick={() => void disconnect()}>
        Disconnect
      </Button>
      {choosing ? <TriggerChooser app={app} onClose={() => setChoosing(false)} onSaved={setCount} /> : null}
    </li>
  );
}

export interface ConnectedAppsSectionProps {
  /** Called when the set of connected apps has changed. */
  onChanged?: () => void;
}

/**
 * A fingerprint of the connected set for comparing two loads. It follows the order of the list, so
 * "slack,github" and "github,slack" count as different.
 */
const slugString = (apps: readonly App[]) => apps.map((a) => a.slug).join(",");

export function ConnectedAppsSection({ onChanged }: ConnectedAppsSectionProps) {
  const [apps, setApps] = useState<App[] | null>(null);
  const [configured, setConfigured] = useState<boolean | null>(null);
  const [tooNew, setTooNew] = useState(false);
  const [unavailable, setUnavailable] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The slugs of the last successful load, null before the first. A ref, because it is compared
  // inside load and never rendered.
  const lastSlugs = useRef<string | null>(null);
  // Reading the callback through a ref keeps onChanged out of load's dependencies. Otherwise a
  // parent passing a new function on each render would give load a new identity and make the mount
  // effect fetch again.
  const changed = useLatestRef(onChanged);


  // Loads overlap while a sign-in is followed (the poll and the window's
  // focus); only the latest may write, lest an earlier answer take back an app
  // that has just connected.
  const loads = useLatest();

  // Failures end up in state rather than as a rejection, which lets callers discard the promise.
  const load = useCallback(async () => {
    const isLatest = loads.begin();
    try {
      const answer = await api.apps();
      if (!isLatest()) return;
      const list = Array.isArray(answer.apps) ? answer.apps : [];
      const slugs = slugString(list);
      // The first load only sets the baseline and notifies nobody. Going from "slack" to
      // "slack,github" calls onChanged; the same slugs again do not. The comparison must come
      // before lastSlugs is overwritten.
      if (lastSlugs.current !== null && lastSlugs.current !== slugs) changed.current?.();
      lastSlugs.current = slugs;
      // Only an explicit false counts as switched off; an answer without the field counts as
      // configured.
      setConfigured(answer.configured !== false);
      setApps(list);
      // Success has to clear every failure state, since tooNew and unavailable are tested before
      // the list is rendered and would go on hiding it after the backend recovers.
      setTooNew(false);
      setUnavailable(null);
      setError(null);
    } catch (err) {
      // An outdated failure is dropped too, or it could replace the result of a newer load. A
      // current one leaves apps and lastSlugs as they were.
      if (!isLatest()) return;
      if (err instanceof NotAvailableError) setTooNew(true);
      else if (err instanceof ServiceUnavailableError)
        setUnavailable(errorText(err, "Can't reach the backend right now."));
      else setError("Couldn't load your connected apps.");
    }
  }, [loads, changed]);

  useEffect(() => {
    void load();
  }, [load]);

  const reload = useCallback(() => void load(), [load]);

  // The failure states come first because configured and apps may still hold values from an
  // earlier successful load.
  if (tooNew) {
    return (
      <p className="text-[12.5px] text-text-3">
        This KAVRO is newer than the backend it&apos;s talking to — restart the backend to manage connected
        apps.
      </p>
    );
  }
  if (unavailable !== null) return <p className="text-[12.5px] text-text-3">{unavailable}</p>;
  if (configured === false) {
    return (
      <div className="rounded-md border border-border bg-surface-sunken px-3.5 py-3 text-[12.5px] leading-relaxed text-text-2">
        Connected apps are switched off on this backend. Turn{" "}
        <code className="kv-kbd whitespace-nowrap">KAVRO_APPS_VIA_CORVANE</code> back on, or set{" "}
        <code className="kv-kbd whitespace-nowrap">KAVRO_COMPOSIO_API_KEY</code> to your own project key, and
        restart it to connect Slack, GitHub, Linear, Notion and others.
      </div>
    );
  }
  // Null means no list has arrived yet; an empty list is a real answer and gets its own text
  // below.
  if (apps === null) return <p className="text-[12.5px] text-text-3">Loading…</p>;

  return (
    <div className="space-y-3">
      {error !== null ? <p className="text-[12.5px] text-danger">{error}</p> : null}
      {apps.length === 0 ? (
        <p className="text-[12.5px] text-text-3">
          Nothing connected yet. Connect an app and every action it offers becomes available to your agents —
          writes still ask you first.
        </p>
      ) : (
        <ul aria-label="Connected apps" className="space-y-2">
          {apps.map((app) => (
            <ConnectedAppRow key={app.slug} app={app} onChanged={reload} />
          ))}
        </ul>
      )}
      <AppCataloguePicker connected={apps} onConnected={reload} />
    </div>
  );
}
