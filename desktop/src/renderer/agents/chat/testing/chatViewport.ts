// jsdom lays nothing out, so the chat's scrolling list has no height and its
// virtualised rows would never be drawn. Tests that read rows give the list
// the height of a window; rows themselves measure 0, so every row of a test
// chat is in view.
import { afterAll, beforeAll } from "vitest";

const CHAT_VIEW_PX = 800;

export function giveChatViewAHeight(): void {
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, "clientHeight", {
      configurable: true,
      get(this: HTMLElement) {
        return this.dataset.testid === "chat-scroll" ? CHAT_VIEW_PX : 0;
      },
    });
  });
  afterAll(() => {
    // The element's own getter (on Element) shows through again.
    Reflect.deleteProperty(HTMLElement.prototype, "clientHeight");
  });
}
