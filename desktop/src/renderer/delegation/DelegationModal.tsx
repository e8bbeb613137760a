// A small dialog around the delegation chooser for an item waiting in a feed:
// an e-mail or an app event. The run is started by handing the item itself to
// the backend, so the chooser's text is the item's id.
import { useCallback, type ReactNode } from "react";
import { api } from "../api";
import type { AgentSuggestion, AppEvent, GmailSuggestion, SuggestionsAnswer } from "../api/types";
import { Button } from "../components/Button";
import { Modal } from "../components/Modal";
import { takeCodePoints } from "../../shared/text";
import { useIsOpen } from "../lib/isOpen";
import { DelegationChooser, projectIdOf } from "./DelegationChooser";

/**
 * Both functions should keep their identity between renders. The chooser's loading effect depends
 * on `fetchSuggestions`, so a new function for the same item puts the waiting line back up and
 * counts as a new question.
 */
export interface DelegationModalProps {
  title: string;
  subtitle?: ReactNode;
  /** The item's id, handed to the chooser as its text. */
  debounceKey: string;
  /**
   * Receives the trimmed `debounceKey` after the chooser's delay. Both wrappers below ignore that
   * argument and use the id they closed over. A rejection shows as the chooser's warning, with an
   * empty list.
   */
  fetchSuggestions: (text: string) => Promise<SuggestionsAnswer>;
  /**
   * Resolves to the new run's id, or "" when the answer names none. A rejection keeps the dialog
   * open with an error line in the chooser.
   */
  createProject: (action: AgentSuggestion, extra: string) => Promise<string>;
  /**
   * This and the next three texts may stay undefined; the chooser's own defaults then apply.
   */
  heading?: string;
  emptyText?: string;
  noteLabel?: string;
  notePlaceholder?: string;
  onClose: () => void;
  /**
   * Called before `onClose`, and also with "" when the backend gave no run id, so a receiver must
   * handle an empty id.
   */
  onStarted: (projectId: string) => void;
}

/**
 * No `taskTitle` is passed on, so the user's own instruction is just the trimmed note. A key
 * shorter than four characters after trimming makes the chooser render nothing, leaving only the
 * title, subtitle and Close button.
 */
export function DelegationModal({
  title,
  subtitle,
  debounceKey,
  fetchSuggestions,
  createProject,
  heading,
  emptyText,
  noteLabel,
  notePlaceholder,
  onClose,
  onStarted,
}: DelegationModalProps) {
  // A function rather than a flag, because it is asked after the start has been awaited. Close
  // stays enabled during a start and doesn't cancel it, so the answer can arrive once the dialog
  // is gone.
  const isOpen = useIsOpen();
  return (
    <Modal
      onClose={onClose}
      ariaLabel={title}
      size="md"
      footer={
        <Button variant="secondary" onClick={onClose}>
          Close
        </Button>
      }
    >
      <div className="flex flex-col gap-4 px-5 pt-5 pb-4">
        <div>
          <h2 className="text-[15px] leading-6 font-semibold text-text">{title}</h2>
          {subtitle && <div className="mt-1 text-[12.5px] leading-5 text-text-2">{subtitle}</div>}
        </div>
        <DelegationChooser
          taskText={debounceKey}
          fetchSuggestions={fetchSuggestions}
          createProject={createProject}
          heading={heading}
          emptyText={emptyText}
          noteLabel={noteLabel}
          notePlaceholder={notePlaceholder}
          onPicked={(projectId) => {
            // The run was made either way; a dialog closed meanwhile is not closed again.
            onStarted(projectId);
            if (isOpen()) onClose();
          }}
        />
      </div>
    </Modal>
  );
}

export interface DelegateEmailModalProps {
  suggestion: GmailSuggestion;
  onClose: () => void;
  onStarted: (projectId: string) => void;
}

export function DelegateEmailModal({ suggestion, onClose, onStarted }: DelegateEmailModalProps) {
  const id = suggestion.id;
  // Memoised on the id so that a parent's re-render does not make the chooser ask again for the
  // same e-mail.
  const fetchSuggestions = useCallback(() => api.emailAgentSuggestions(id), [id]);
  // Objective and extra travel as separate arguments; the chooser joins them itself only when it
  // has no `createProject`. Picking a suggestion with the note "only cheaper ones" sends the
  // suggestion's objective and that note, while Delegate sends the note as the objective and "" as
  // the extra.
  const createProject = useCallback(
    async (action: AgentSuggestion, extra: string) =>
      projectIdOf(await api.handoffGmail(id, action.objective, extra)),
    [id],
  );
  return (
    <DelegationModal
      title="Delegate this email"
      subtitle={
        <>
          <div className="font-medium text-text">{suggestion.subject}</div>
          <div className="text-text-3">from {suggestion.sender || "unknown"}</div>
        </>
      }
      debounceKey={id}
      fetchSuggestions={fetchSuggestions}
      createProject={createProject}
      heading="What should the agent do with this email?"
      emptyText="Nothing here needs an agent — most email doesn't."
      noteLabel="Or tell the agent what to do with it"
      notePlaceholder="e.g. compare this renewal against cheaper policies"
      onClose={onClose}
      onStarted={onStarted}
    />
  );
}

/** How much of an app event's summary and body the subtitle shows, in characters (whole code points). */
const SUBTITLE_TEXT_MAX = 200;

export interface DelegateAppEventModalProps {
  /**
   * Title, summary and body are only displayed; the calls for suggestions and for the start pass
   * the event's id.
   */
  event: AppEvent;
  /** The app's display name. */
  appName: string;
  onClose: () => void;
  onStarted: (projectId: string) => void;
}

export function DelegateAppEventModal({ event, appName, onClose, onStarted }: DelegateAppEventModalProps) {
  const id = event.id;
  // Tied to the id alone, so a new event object with the same id does not restart the suggestions.
  const fetchSuggestions = useCallback(() => api.appEventAgentSuggestions(id), [id]);
  const createProject = useCallback(
    async (action: AgentSuggestion, extra: string) =>
      projectIdOf(await api.handoffAppEvent(id, action.objective, extra)),
    [id],
  );
  // Summary and body are cut separately, so up to 200 characters of each can appear; an empty one
  // gets no line.
  return (
    <DelegationModal
      title={`Delegate this ${appName} item`}
      subtitle={
        <>
          <div className="font-medium text-text">{event.title}</div>
          {event.summary && (
            <div className="whitespace-pre-line">{takeCodePoints(event.summary, SUBTITLE_TEXT_MAX)}</div>
          )}
          {event.body && (
            <div className="whitespace-pre-line text-text-3">
              {takeCodePoints(event.body, SUBTITLE_TEXT_MAX)}
            </div>
          )}
        </>
      }
      debounceKey={id}
      fetchSuggestions={fetchSuggestions}
      createProject={createProject}
      heading="What should the agent do with this?"
      emptyText="Nothing here needs an agent — most notifications don't."
      noteLabel="Or tell the agent what to do with it"
      notePlaceholder="e.g. review the change and summarise what it breaks"
      onClose={onClose}
      onStarted={onStarted}
    />
  );
}
