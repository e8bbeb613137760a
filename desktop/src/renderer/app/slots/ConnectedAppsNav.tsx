import type { App, Connector } from "../../api/types";

export interface ConnectedAppsNavProps {
  connectors: Connector[];
  apps?: App[];
  failed: boolean;
  /** Unread counts by connector key ("gmail", "google_calendar"). */
  counts: Record<string, number>;
  currentPage: string;
  onOpen: (page: string) => void;
}

/** The sidebar's connected-apps section; empty until it is built. */
export function ConnectedAppsNav(_props: ConnectedAppsNavProps) {
  return null;
}
