/*
 * Draws nothing, whatever apps it is given: the component returns null.
 */
import type { App } from "../api/types";

export interface AgentsPageProps {
  apps: App[];
}

export function AgentsPage(_props: AgentsPageProps) {
  return null;
}
