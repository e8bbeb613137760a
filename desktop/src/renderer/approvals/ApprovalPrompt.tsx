import type { EventEnvelope } from "../api/types";

export interface ApprovalPromptProps {
  /** Registers a listener for every live-stream envelope; gives the function that ends it. */
  subscribe: (handler: (envelope: EventEnvelope) => void) => () => void;
}

export function ApprovalPrompt(_props: ApprovalPromptProps) {
  return null;
}
