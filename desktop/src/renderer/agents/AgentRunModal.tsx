/**
 * Draws nothing: the component ignores its props and returns null.
 */
export interface AgentRunModalProps {
  projectId: string;
  onClose: () => void;
}

export function AgentRunModal(_props: AgentRunModalProps) {
  return null;
}
