// The agent chat's records: one `ChatMessage` per row of the thread and one
// `ChatAttachment` per file in the composer, with the page-wide id counters.

export type ChatRole = "user" | "agent" | "tool" | "rfi" | "system";

/**
 * One entry of an agent chat. Records never change once made: a change is a
 * new record in a new list, and unchanged records are shared between lists.
 * Fields a role does not use are absent.
 */
export interface ChatMessage {
  readonly id: string;
  readonly role: ChatRole;
  /** user: plain text; agent and system: Markdown; rfi: the question; tool: always "". */
  readonly text: string;
  /** agent: true while tokens are still being appended. */
  readonly streaming?: boolean;
  /** agent: the task whose reply this is ("" when the event named none). */
  readonly taskId?: string;
  readonly toolName?: string;
  /** tool: absent on a card made from a result alone. */
  readonly toolInput?: string;
  /** tool: absent while the call runs; "" counts as a result. */
  readonly toolResult?: string;
  readonly toolUseId?: string;
  /** rfi: the backend's id of the question ("" when it carried none). */
  readonly rfiId?: string;
  readonly rfiAnswered?: boolean;
}

export type AttachmentError = "too large" | "read failed";

/** One file in the chat's composer. */
export interface ChatAttachment {
  readonly id: string;
  readonly filename: string;
  readonly mime: string;
  /** The file's contents in base64; empty until read. */
  readonly data: string;
  readonly size: number;
  readonly pending: boolean;
  readonly error?: AttachmentError;
}

let messageCount = 0;
let attachmentCount = 0;

/** "m1", "m2", …: unique for the life of the page, never reset. */
export function nextMessageId(): string {
  messageCount += 1;
  return `m${messageCount}`;
}

/** "a1", "a2", …: unique for the life of the page, never reset. */
export function nextAttachmentId(): string {
  attachmentCount += 1;
  return `a${attachmentCount}`;
}
