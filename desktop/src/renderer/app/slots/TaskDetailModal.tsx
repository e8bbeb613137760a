export { TaskDetailModal, type TaskDetailModalProps } from "../../task-detail/TaskDetailModal";
