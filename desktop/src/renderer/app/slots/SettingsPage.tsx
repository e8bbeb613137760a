export { SettingsPage, type SettingsPageProps } from "../../settings/SettingsPage";
