// Inputs that submit what was typed (the capture bar, the subtask input, the
// chooser's instruction): Return never submits while an input method is still
// composing, and a send that answers late takes out only the text it sent, so
// whatever the user typed meanwhile stays in the box.
import type { KeyboardEvent } from "react";

/**
 * True while the key belongs to an input method's composition, the Return
 * that commits it included (Safari reports that one with `keyCode` 229 only).
 */
export function isComposing(event: KeyboardEvent): boolean {
  return event.nativeEvent.isComposing || event.keyCode === 229;
}

/**
 * What stays in an input once `sent` (the input's text when it was sent) has
 * gone out: nothing when the text is unchanged, the part typed after it when
 * the user kept typing on, and the whole text when the user rewrote it.
 */
export function textAfterSend(current: string, sent: string): string {
  if (current === sent) return "";
  if (current.startsWith(sent)) return current.slice(sent.length).trimStart();
  return current;
}
