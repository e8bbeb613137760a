/*
 * Keeps the settings code out of the importing chunk; the named export is unwrapped for
 * lazyComponent.
 */
import { lazyComponent } from "../../lib/lazyComponent";
import type { SettingsPageProps } from "../../settings/SettingsPage";

export type { SettingsPageProps };
export const SettingsPage = lazyComponent<SettingsPageProps>(() =>
  import("../../settings/SettingsPage").then((m) => m.SettingsPage),
);
