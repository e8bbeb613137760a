export interface CaptureTaskModalProps {
  onClose: () => void;
  onCreated: () => void;
  onAgentStarted?: (projectId: string) => void;
  initialTitle?: string;
  agentByDefault?: boolean;
}

export function CaptureTaskModal(_props: CaptureTaskModalProps) {
  return null;
}
