import type { Connector } from "../../api/types";

export interface SettingsPageProps {
  connectors: Connector[];
  connectorsFailed?: boolean;
  online: boolean;
  onConnectorsChanged: () => void;
}

/** The Settings page; empty until it is built. */
export function SettingsPage(_props: SettingsPageProps) {
  return null;
}
