// Names and marks of the backend's Google connectors and of outside apps,
// as every screen shows them.

interface ConnectorEntry {
  name: string;
  icon: string;
}

const CONNECTORS: Record<string, ConnectorEntry> = {
  gmail: { name: "Gmail", icon: "✉" },
  google_calendar: { name: "Google Calendar", icon: "📅" },
};

/** The connectors drawn with a brand logo. */
export const BRANDED_CONNECTORS: ReadonlySet<string> = new Set(["gmail", "google_calendar"]);

const entry = (key: string): ConnectorEntry | undefined => (Object.hasOwn(CONNECTORS, key) ? CONNECTORS[key] : undefined);

/** "Gmail", "Google Calendar", or the key itself. */
export function connectorName(key: string): string {
  return entry(key)?.name ?? key;
}

/** "✉", "📅", or a plug for any other key. */
export function connectorIcon(key: string): string {
  return entry(key)?.icon ?? "🔌";
}

export function isBrandedConnector(key: string): boolean {
  return BRANDED_CONNECTORS.has(key);
}

/**
 * What to call a run's source or an app: the app's own name when it has one,
 * else the connector's name, else the slug turned into words ("ms-teams" →
 * "Ms Teams").
 */
export function appDisplayName(source: { slug: string }, app?: { name?: string | null } | null): string {
  if (app?.name) return app.name;
  const known = entry(source.slug);
  if (known) return known.name;
  return source.slug
    .replace(/[_-]+/g, " ")
    .replace(/[A-Za-z0-9]+/g, (word) => word.charAt(0).toUpperCase() + word.slice(1));
}
