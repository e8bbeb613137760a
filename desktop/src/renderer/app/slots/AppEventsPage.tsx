import type { ReactNode } from "react";
import type { App } from "../../api/types";

export interface AppEventsPageProps {
  app: App;
  above?: ReactNode;
  onChanged?: () => void;
  onOpenProject?: (projectId: string) => void;
}

/** The events page of one connected app; empty until it is built. */
export function AppEventsPage(_props: AppEventsPageProps) {
  return null;
}
