// What the rest of the shell uses of the backend supervisor.
export { getStatus, onStatus, start, stop } from "./supervisor";
