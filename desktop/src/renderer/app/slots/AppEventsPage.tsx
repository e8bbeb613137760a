export { AppEventsPage, type AppEventsPageProps } from "../../app-events/AppEventsPage";
