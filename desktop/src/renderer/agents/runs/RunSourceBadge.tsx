// The small logo that tells where a run came from: a Google connector's
// brand logo, or the logo of a connected app.
import { useState } from "react";
import type { App, RunSource } from "../../api/types";
import { ConnectorLogo } from "../../connectors/ConnectorLogo";
import { appDisplayName, isBrandedConnector } from "../../connectors/connectorMarks";
import { takeCodePoints } from "../../../shared/text";

export interface RunSourceBadgeProps {
  source?: RunSource | null;
  apps: readonly App[];
  size?: number;
}

/** The app's logo; when the image does not load, the label's first letter in its place. */
function AppImage({ src, label, size }: { src: string; label: string; size: number }) {
  // Kept per address, so a new logo address is tried afresh.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (failedSrc === src) {
    return (
      <span
        role="img"
        aria-label={label}
        className="inline-flex items-center justify-center rounded-[3px] bg-surface-2 font-semibold text-text-2 uppercase"
        style={{ width: size, height: size, fontSize: Math.round(size * 0.62) }}
        data-testid="run-source-fallback"
      >
        {takeCodePoints(label, 1)}
      </span>
    );
  }
  return (
    <img
      src={src}
      alt={label}
      width={size}
      height={size}
      className="rounded-[3px] object-contain"
      style={{ width: size, height: size }}
      onError={() => setFailedSrc(src)}
    />
  );
}

export function RunSourceBadge({ source, apps, size = 14 }: RunSourceBadgeProps) {
  if (!source || typeof source.slug !== "string") return null;
  const app = source.kind === "app" ? apps.find((a) => a.slug === source.slug) : undefined;
  const label = appDisplayName(source, app);
  if (source.kind === "connector") {
    if (!isBrandedConnector(source.slug)) return null;
    return (
      <span title={`From ${label}`} className="inline-flex shrink-0">
        <ConnectorLogo connector={source.slug} label={label} size={size} />
      </span>
    );
  }
  if (!app?.logo) return null;
  return (
    <span title={`From ${label}`} className="inline-flex shrink-0">
      <AppImage src={app.logo} label={label} size={size} />
    </span>
  );
}
