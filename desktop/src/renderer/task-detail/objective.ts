// What the task detail hands to an agent: the objective made from the task and
// the user's note, and the run a task is linked to.
import type { Task } from "../api/types";
import { USER_ADDS_SEPARATOR } from "../delegation/DelegationChooser";

/** "The user adds:" and its line break, without the blank line that joins it to the rest. */
const USER_ADDS_LINE = USER_ADDS_SEPARATOR.trimStart();

/**
 * The task's title, its description and the user's note after "The user adds:",
 * each trimmed, the empty ones left out, joined by a blank line. "" when all are empty.
 */
export function composeObjective(title: string, description: string | null | undefined, note: string): string {
  const extra = note.trim();
  return [title.trim(), (description ?? "").trim(), extra === "" ? "" : `${USER_ADDS_LINE}${extra}`]
    .filter((piece) => piece !== "")
    .join("\n\n");
}

/** The id of the agent run linked in the task's metadata, or null when it has none. */
export function runOfTask(task: Pick<Task, "metadata">): string | null {
  const id: unknown = (task.metadata as Task["metadata"] | null | undefined)?.agent_project_id;
  return typeof id === "string" && id !== "" ? id : null;
}
