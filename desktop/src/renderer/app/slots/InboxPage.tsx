/*
 * The static import is type-only and erased, leaving the inbox code to load separately.
 */
import type { InboxPageProps } from "../../inbox/InboxPage";
import { lazyComponent } from "../../lib/lazyComponent";

export type { InboxPageProps };
export const InboxPage = lazyComponent<InboxPageProps>(() => import("../../inbox/InboxPage").then((m) => m.InboxPage));
