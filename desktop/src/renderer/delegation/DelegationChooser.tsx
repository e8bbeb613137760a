// Where the user hands work to an agent: the backend proposes a few actions for
// a text, the user picks one or writes their own instruction, and a run starts.
import { useCallback, useEffect, useId, useRef, useState, type KeyboardEvent } from "react";
import { Bot, SendHorizontal } from "lucide-react";
import { api, NotAvailableError, ServiceUnavailableError } from "../api";
import type { AgentSuggestion, ProjectRef, SuggestionsAnswer } from "../api/types";
import { Button } from "../components/Button";
import { isComposing } from "../components/typing";
import { cn } from "../lib/cn";
import type { IsLatest } from "../lib/latest";
import { useDebouncedRead } from "../lib/useDebouncedRead";

export const MIN_SUGGESTION_TEXT = 4;
export const SUGGESTION_DELAY_MS = 500;
/** Put between an objective and the user's own words. */
export const USER_ADDS_SEPARATOR = "\n\nThe user adds:\n";

export interface DelegationChooserProps {
  /** The text to find actions for; also the name of a run made by the default start. */
  taskText: string;
  /** Called after a successful start with the new run's id and the action used. */
  onPicked: (projectId: string, action: AgentSuggestion) => void;
  /** Placed first in the user's own instruction. */
  taskTitle?: string;
  fetchSuggestions?: (text: string) => Promise<SuggestionsAnswer>;
  /** Starts a run for an action and an extra text; gives the run's id. */
  createProject?: (action: AgentSuggestion, extra: string) => Promise<string>;
  heading?: string;
  emptyText?: string;
  noteLabel?: string;
  notePlaceholder?: string;
  /** True while the embedding form does something that excludes a start (the capture modal's own save). */
  locked?: boolean;
  /** Told when a start begins (true) and when it has ended (false). */
  onStartingChange?: (starting: boolean) => void;
}

/** The start under way: the action it runs, and whether that is the user's own instruction. */
interface Start {
  action: AgentSuggestion;
  own: boolean;
}

/** The run's id of an answer that names a new run: `id`, else `project_id`, else "". */
export function projectIdOf(answer: ProjectRef | null | undefined): string {
  const id = answer?.id ?? answer?.project_id;
  return typeof id === "string" ? id : "";
}

function startErrorText(error: unknown): string {
  if (error instanceof NotAvailableError) return "This item is no longer in KAVRO. Refresh and try again.";
  if (error instanceof ServiceUnavailableError) {
    const hint = error.details.hint;
    if (typeof hint === "string" && hint !== "") return hint;
  }
  return "Couldn't start the agent.";
}

/** Keeps the well-formed suggestions of an answer; anything else reads as none. */
function suggestionsOf(answer: SuggestionsAnswer | null | undefined): AgentSuggestion[] {
  const list: unknown = answer?.suggestions;
  if (!Array.isArray(list)) return [];
  return list.flatMap((item: unknown) => {
    if (typeof item !== "object" || item === null) return [];
    const { label, objective, rationale } = item as Record<string, unknown>;
    if (typeof label !== "string" || typeof objective !== "string") return [];
    return [{ label, objective, rationale: typeof rationale === "string" ? rationale : "" }];
  });
}

export function DelegationChooser({
  taskText,
  onPicked,
  taskTitle,
  fetchSuggestions = api.agentSuggestions,
  createProject,
  heading = "What should the agent do?",
  emptyText = "No agent actions for this one — just capture it.",
  noteLabel = "Or tell the agent what to do",
  notePlaceholder = "Something else you'd rather it did",
  locked = false,
  onStartingChange,
}: DelegationChooserProps) {
  const [suggestions, setSuggestions] = useState<AgentSuggestion[]>([]);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const [starting, setStarting] = useState<Start | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [note, setNote] = useState("");
  // Mirror of the starting flag, so that two presses within one frame cannot both start.
  const startingRef = useRef(false);
  const noteId = useId();

  const text = taskText.trim();
  const shown = text.length >= MIN_SUGGESTION_TEXT;

  const question = shown ? text : null;
  // A new question shows the wait at once, with the last list still in view;
  // a text too short to ask about clears the list.
  useEffect(() => {
    if (question === null) setSuggestions([]);
    else setLoading(true);
  }, [question, fetchSuggestions]);

  const readSuggestions = useCallback(
    (asked: string, isLatest: IsLatest) => {
      const settle = (list: AgentSuggestion[], failure: boolean) => {
        if (!isLatest()) return;
        setSuggestions(list);
        setFailed(failure);
        setLoading(false);
      };
      fetchSuggestions(asked).then(
        (answer) => settle(suggestionsOf(answer), answer?.source === "error"),
        () => settle([], true),
      );
    },
    [fetchSuggestions],
  );
  useDebouncedRead(question, SUGGESTION_DELAY_MS, readSuggestions);

  const ownObjective = [taskTitle?.trim() ?? "", note.trim()]
    .filter((piece) => piece !== "")
    .join(USER_ADDS_SEPARATOR);
  const busy = starting !== null || locked;

  async function start(action: AgentSuggestion, extra: string, own = false) {
    if (startingRef.current || locked) return;
    startingRef.current = true;
    setStarting({ action, own });
    onStartingChange?.(true);
    setError(null);
    try {
      let projectId: string;
      if (createProject) {
        projectId = await createProject(action, extra);
      } else {
        const addition = extra.trim();
        const objective = addition
          ? `${action.objective}${USER_ADDS_SEPARATOR}${addition}`
          : action.objective;
        projectId = projectIdOf(await api.createAgentProject(text, objective));
      }
      onPicked(projectId, action);
    } catch (failure) {
      setError(startErrorText(failure));
    } finally {
      startingRef.current = false;
      setStarting(null);
      onStartingChange?.(false);
    }
  }

  function startOwn() {
    if (note.trim() === "" || busy) return;
    void start({ label: "Your instruction", objective: ownObjective, rationale: "" }, "", true);
  }

  function onNoteKey(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key === "Enter" && !isComposing(event)) {
      event.preventDefault();
      startOwn();
    }
  }

  if (!shown) return null;

  return (
    <section
      aria-label={heading}
      className="flex flex-col gap-2.5 rounded-md border border-border bg-surface-sunken p-3.5"
    >
      <h3 className="flex items-center gap-2 text-[13px] font-semibold text-text">
        <Bot size={15} aria-hidden="true" className="text-accent" />
        {heading}
      </h3>

      {loading && (
        <div
          role="status"
          className="flex items-center gap-2.5 rounded-sm border border-border bg-surface px-3 py-2.5"
        >
          <Bot size={16} aria-hidden="true" className="animate-pulse text-accent" />
          <span className="text-[12.5px] text-text-2">Asking Dududarur what it can do…</span>
        </div>
      )}
      {!loading && failed && (
        <div className="flex items-start gap-2.5 rounded-sm border border-warning-line bg-warning-tint px-3 py-2.5">
          <span
            aria-hidden="true"
            className="grid size-4 shrink-0 place-items-center rounded-full bg-warning text-[10px] font-bold text-on-accent"
          >
            !
          </span>
          <span className="text-[12.5px] leading-5 text-text-2">
            Couldn't reach the model for suggestions. You can still add this as a todo, or check the model in
            Settings → AI provider.
          </span>
        </div>
      )}
      {!loading && !failed && suggestions.length === 0 && (
        <p className="text-[12px] text-text-3">{emptyText}</p>
      )}

      {suggestions.length > 0 && (
        <ul className="flex flex-col gap-1.5">
          {suggestions.map((action, index) => (
            <li key={`${index}:${action.label}`}>
              <button
                type="button"
                disabled={busy}
                onClick={() => void start(action, note)}
                className={cn(
                  "w-full rounded-sm border border-border bg-surface px-3 py-2 text-left transition-colors",
                  "enabled:hover:border-accent-line enabled:hover:bg-accent-tint disabled:opacity-60",
                  "focus-visible:outline-2 focus-visible:outline-accent",
                )}
              >
                <span className="block text-[13px] font-medium text-text">{action.label}</span>
                {action.rationale !== "" && (
                  <span className="mt-0.5 block text-[12px] leading-[18px] text-text-3">
                    {action.rationale}
                  </span>
                )}
                {starting?.action === action && (
                  <span className="mt-1 block text-[11.5px] font-medium text-accent">Starting agent…</span>
                )}
              </button>
            </li>
          ))}
        </ul>
      )}

      <div className="mt-1 flex flex-col gap-1.5">
        <label className="text-[12px] font-medium text-text-2" htmlFor={noteId}>
          {noteLabel}
        </label>
        <div className="flex gap-2">
          <input
            id={noteId}
            value={note}
            onChange={(event) => setNote(event.target.value)}
            onKeyDown={onNoteKey}
            placeholder={notePlaceholder}
            className="h-8 min-w-0 flex-1 rounded-sm border border-border bg-surface px-2.5 text-[13px] font-normal text-text placeholder:text-text-3 focus:border-accent-line focus:outline-none"
          />
          <Button
            variant="primary"
            size="md"
            title="Run the agent on exactly this, instead of a suggestion"
            disabled={note.trim() === "" || busy}
            onClick={startOwn}
          >
            <SendHorizontal size={14} aria-hidden="true" />
            {starting?.own ? "Starting…" : "Delegate"}
          </Button>
        </div>
        <p className="text-[11.5px] text-text-3">
          Delegate this exactly, or pick an action above — your text is added to it as extra context.
        </p>
      </div>

      {error && (
        <p role="alert" className="text-[12.5px] text-danger">
          {error}
        </p>
      )}
    </section>
  );
}
