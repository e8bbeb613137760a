/*
 * Only the type is imported statically, so the page's code loads through the dynamic import.
 */
import type { AppEventsPageProps } from "../../app-events/AppEventsPage";
import { lazyComponent } from "../../lib/lazyComponent";

export type { AppEventsPageProps };
export const AppEventsPage = lazyComponent<AppEventsPageProps>(() =>
  import("../../app-events/AppEventsPage").then((m) => m.AppEventsPage),
);
