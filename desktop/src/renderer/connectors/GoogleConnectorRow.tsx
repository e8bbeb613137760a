// The Google connectors of Settings: one row per connector, which connects
// through Google's consent page in the system browser, follows the result by
// re-reading the connectors, fetches mail right after Gmail connects, and
// disconnects.
import { useEffect, useState } from "react";
import { api } from "../api";
import type { Connector } from "../api/types";
import { Spinner } from "../components/Spinner";
import { cn } from "../lib/cn";
import { errorText } from "../lib/errorText";
import { openExternalUrl } from "../lib/links";
import { useConsentPolling } from "../lib/useConsentPolling";
import { useLatestRef } from "../lib/useLatestRef";
import { ConnectorLogo } from "./ConnectorLogo";
import { connectorIcon, connectorName, isBrandedConnector } from "./connectorMarks";

export interface GoogleConnectorRowProps {
  status: Connector;
  /** Re-reads the connectors; the new status comes back through `status`. */
  onChanged: () => void;
}

export function GoogleConnectorRow({ status, onChanged }: GoogleConnectorRowProps) {
  const key = status.connector;
  const name = connectorName(key);
  const [disconnecting, setDisconnecting] = useState(false);
  const [fetching, setFetching] = useState(false);
  const changed = useLatestRef(onChanged);
  const consent = useConsentPolling<true>(onChanged);
  const following = consent.following !== null;
  const { stop } = consent;


  // Connected while this row follows its own consent (the address may still be
  // on its way): done. Gmail then fetches the new account's mail once.
  useEffect(() => {
    if (!status.connected || !following) return;
    stop();
    if (key !== "gmail") return;
    setFetching(true);
    api
      .refreshGmail()
      .catch(() => undefined) // the workspace reload below shows whatever came in
      .finally(() => {
        setFetching(false);
        changed.current();
      });
  }, [status.connected, following, key, stop, changed]);

  const connect = async () => {
    const isLatest = consent.follow(true);
    try {
      const url = await api.googleAuthStartURL(key);
      if (!isLatest()) return;
      if (!openExternalUrl(url)) throw new Error("the backend gave no consent address");
    } catch (err) {
      if (!isLatest()) return;
      consent.stop();
      window.alert(`Could not start Google auth: ${errorText(err)}`);
      return;
    }
    consent.poll(isLatest);
  };

  const disconnect = async () => {
    setDisconnecting(true);
    try {
      await api.disconnect(key);
      changed.current();
    } catch {
      // the row stays connected; the button is enabled again
    } finally {
      setDisconnecting(false);
    }
  };

  const busy = following || disconnecting;
  const line = fetching
    ? "Connected · fetching your mail…"
    : status.connected
      ? `Connected${status.account_email ? ` · ${status.account_email}` : ""}`
      : "Not connected";

  return (
    <div className="flex items-center gap-3 rounded-md border border-border bg-surface px-3.5 py-3">
      <div className="grid size-8 shrink-0 place-items-center rounded-sm bg-surface-2 text-base">
        {isBrandedConnector(key) ? (
          <ConnectorLogo connector={key} label={name} size={18} />
        ) : (
          <span aria-hidden>{connectorIcon(key)}</span>
        )}
      </div>
      <div className="min-w-0 flex-1">
        <div className="text-[13px] font-semibold text-text">{name}</div>
        <div className="truncate text-xs text-text-3">{line}</div>
      </div>
      {busy || fetching ? <Spinner label="working" /> : null}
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
      <div className="text-xs text-text-3">
        Couldn&apos;t load connectors — check the backend is running, then reopen Settings.
      </div>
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
