export { TodayPage, type TodayPageProps } from "../../today/TodayPage";
