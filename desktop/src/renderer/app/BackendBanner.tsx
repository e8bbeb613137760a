/*
 * Draws one strip from the banner it is handed and keeps no state: the kind picks colours and
 * icon, while the reason picks between the start-up hint and the banner's own text.
 */
import { AlertTriangle } from "lucide-react";
import { Spinner } from "../components/Spinner";
import { cn } from "../lib/cn";
import type { Banner } from "./workspace";

/** The backend's state above the page while the workspace is offline. */
export function BackendBanner({ banner }: { banner: Banner }) {
  // Only "warning" gets the warning colours and the triangle; every other kind falls to the
  // neutral colours with the spinner, whatever the reason says.
  const warning = banner.kind === "warning";
  return (
    <div
      role="status"
      data-testid="backend-banner"
      className={cn(
        "flex items-center gap-2.5 border-b px-5 py-2 text-[12.5px]",
        warning ? "border-warning-line bg-warning-tint text-text" : "border-border bg-surface text-text-2",
      )}
    >
      {warning ? (
        <AlertTriangle size={14} aria-hidden="true" className="shrink-0 text-warning" />
      ) : (
        <Spinner className="text-accent" />
      )}
      <span className="min-w-0">
        {banner.reason === "unreachable" ? (
          <>
            {`Can't reach the backend at ${banner.base}. Start it with `}
            <code className="kv-kbd">make backend</code>.
          </>
        ) : (
          banner.text
        )}
      </span>
    </div>
  );
}
