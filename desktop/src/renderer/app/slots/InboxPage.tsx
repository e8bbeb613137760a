export { InboxPage, type InboxPageProps } from "../../inbox/InboxPage";
