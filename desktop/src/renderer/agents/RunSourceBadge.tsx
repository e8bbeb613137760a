// The small logo that tells where a run came from: a Google connector's
// brand logo, or the logo of a connected app.
import type { App, RunSource } from "../api/types";
import { ConnectorLogo } from "../connectors/ConnectorLogo";
import { appDisplayName, isBrandedConnector } from "../connectors/connectorMarks";

export interface RunSourceBadgeProps {
  source?: RunSource | null;
  apps: readonly App[];
  size?: number;
}

/**
 * Draws nothing at all, not a placeholder, when no logo can be found for the source.
 */
export function RunSourceBadge({ source, apps, size = 14 }: RunSourceBadgeProps) {
  if (!source || typeof source.slug !== "string") return null;
  // Only sources of kind "app" are looked up; for a connector the label is made without an app.
  const app = source.kind === "app" ? apps.find((a) => a.slug === source.slug) : undefined;
  const label = appDisplayName(source, app);
  if (source.kind === "connector") {
    // A connector without a brand logo gets no badge.
    if (!isBrandedConnector(source.slug)) return null;
    return (
      <span title={`From ${label}`} className="inline-flex shrink-0">
        <ConnectorLogo connector={source.slug} label={label} size={size} />
      </span>
    );
  }
  // Reached by every kind but "connector". An app that is not in the list or has no logo ends
  // here.
  if (!app?.logo) return null;
  return (
    <span title={`From ${label}`} className="inline-flex shrink-0">
      <img src={app.logo} alt={label} width={size} height={size} className="rounded-[3px] object-contain" style={{ width: size, height: size }} />
    </span>
  );
}
