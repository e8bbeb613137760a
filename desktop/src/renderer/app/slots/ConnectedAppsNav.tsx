export { ConnectedAppsNav, type ConnectedAppsNavProps } from "../../settings/ConnectedAppsNav";
