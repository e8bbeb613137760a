// The Google connectors of Settings: one row per connector, which connects
// through Google's consent page in the system browser, follows the result by
// re-reading the connectors, fetches mail right after Gmail connects, and
// disconnects.
import { useCallback, useEffect, useRef, useState } from "react";
import { LoaderCircle } from "lucide-react";
import { api } from "../api";
import type { Connector } from "../api/types";
import { cn } from "../lib/cn";
import { openExternalUrl } from "../lib/links";
import { ConnectorLogo } from "./ConnectorLogo";
import { connectorIcon, connectorName, isBrandedConnector } from "./connectorMarks";

export const CONNECT_POLL_MS = 2000;
export const CONNECT_POLL_LIMIT_MS = 120_000;

export interface GoogleConnectorRowProps {
  status: Connector;
  /** Re-reads the connectors; the new status comes back through `status`. */
  onChanged: () => void;
}

export function GoogleConnectorRow({ status, onChanged }: GoogleConnectorRowProps) {
  const key = status.connector;
  const name = connectorName(key);
  const [busy, setBusy] = useState(false);
  const [fetching, setFetching] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const onFocus = useRef<(() => void) | null>(null);
  const changed = useRef(onChanged);

  useEffect(() => {
    changed.current = onChanged;
  }, [onChanged]);

  const stopPolling = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
    if (onFocus.current) window.removeEventListener("focus", onFocus.current);
    onFocus.current = null;
    setBusy(false);
  }, []);

  // Cleared at unmount: a consent address that answers after it starts no polling.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current !== null) clearInterval(timer.current);
      if (onFocus.current) window.removeEventListener("focus", onFocus.current);
    };
  }, []);

  // Connected while this row follows its own consent page: done. Gmail then
  // fetches the new account's mail once.
  useEffect(() => {
    if (!status.connected || timer.current === null) return;
    stopPolling();
    if (key !== "gmail") return;
    setFetching(true);
    api
      .refreshGmail()
      .catch(() => undefined) // the workspace reload below shows whatever came in
      .finally(() => {
        setFetching(false);
        changed.current();
      });
  }, [status.connected, key, stopPolling]);

  const connect = async () => {
    setBusy(true);
    try {
      const url = await api.googleAuthStartURL(key);
      if (!mounted.current) return;
      if (!openExternalUrl(url)) throw new Error("the backend gave no consent address");
    } catch (err) {
      if (!mounted.current) return;
      stopPolling();
      window.alert(`Could not start Google auth: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    const opened = Date.now();
    timer.current = setInterval(() => {
      if (Date.now() - opened > CONNECT_POLL_LIMIT_MS) stopPolling();
      else changed.current();
    }, CONNECT_POLL_MS);
    onFocus.current = () => changed.current();
    window.addEventListener("focus", onFocus.current);
  };

  const disconnect = async () => {
    setBusy(true);
    try {
      await api.disconnect(key);
      changed.current();
    } catch {
      // the row stays connected; the button is enabled again
    } finally {
      setBusy(false);
    }
  };

  const line = fetching
    ? "Connected · fetching your mail…"
    : status.connected
      ? `Connected${status.account_email ? ` · ${status.account_email}` : ""}`
      : "Not connected";

  return (
    <div className="flex items-center gap-3 rounded-md border border-border bg-surface px-3.5 py-3">
      <div className="grid size-8 shrink-0 place-items-center rounded-sm bg-surface-2 text-base">
        {isBrandedConnector(key) ? <ConnectorLogo connector={key} label={name} size={18} /> : <span aria-hidden>{connectorIcon(key)}</span>}
      </div>
      <div className="min-w-0 flex-1">
        <div className="text-[13px] font-semibold text-text">{name}</div>
        <div className="truncate text-xs text-text-3">{line}</div>
      </div>
      {busy || fetching ? <LoaderCircle aria-label="working" size={14} className="shrink-0 animate-spin text-text-3" /> : null}
      <button
        type="button"
        disabled={busy || fetching}
        onClick={() => void (status.connected ? disconnect() : connect())}
        className={cn(
          "h-7 shrink-0 rounded-sm px-3 text-xs font-medium disabled:opacity-50",
          status.connected
            ? "border border-danger-line bg-danger-tint text-danger hover:bg-danger/15"
            : "bg-accent-solid text-on-accent hover:bg-accent-muted",
        )}
      >
        {status.connected ? "Disconnect" : "Connect"}
      </button>
    </div>
  );
}

export interface ConnectorListProps {
  connectors: readonly Connector[];
  onChanged: () => void;
  /** The last load of the connectors failed. */
  failed?: boolean;
}

export function ConnectorList({ connectors, onChanged, failed = false }: ConnectorListProps) {
  if (failed) {
    return (
      <div className="text-xs text-text-3">Couldn&apos;t load connectors — check the backend is running, then reopen Settings.</div>
    );
  }
  if (connectors.length === 0) return <div className="text-xs text-text-3">No connectors available.</div>;
  return (
    <div className="space-y-2">
      {connectors.map((c) => (
        <GoogleConnectorRow key={c.connector} status={c} onChanged={onChanged} />
      ))}
    </div>
  );
}
