// The bridge's IPC channels, written once for the shell and the bridge
// script. Each entry says what the page sends and what it gets back; push
// channels carry what the shell sends.
import type { BackendStatus, BrowserControl, BrowserNavCommand, NotifyMessage, PanelNotice, PanelRect, PanelReply, PanelState } from "./types";

export const CHANNELS = {
  notify: "kavro:notify",
  setTheme: "kavro:set-theme",
  backendStatus: "kavro:backend-status",
  browserEndpoint: "kavro:browser-endpoint",
  browserRect: "kavro:browser-rect",
  browserNav: "kavro:browser-nav",
  browserState: "kavro:browser-state",
  browserHide: "kavro:browser-hide",
  browserShow: "kavro:browser-show",
  browserActivate: "kavro:browser-activate",
  browserPanel: "kavro:browser-panel",
} as const;

export type ChannelName = (typeof CHANNELS)[keyof typeof CHANNELS];

/** Request channels: argument list and reply. */
export interface RequestChannels {
  "kavro:backend-status": { args: []; reply: BackendStatus };
  "kavro:browser-endpoint": { args: []; reply: BrowserControl | null };
  "kavro:browser-nav": { args: [command: BrowserNavCommand]; reply: PanelReply };
  "kavro:browser-state": { args: []; reply: PanelState };
  "kavro:browser-hide": { args: []; reply: PanelReply };
  "kavro:browser-show": { args: []; reply: PanelReply };
  "kavro:browser-activate": { args: [key: string]; reply: PanelReply };
}

/** One-way channels from the page: argument list. */
export interface SendChannels {
  "kavro:notify": [message: NotifyMessage];
  "kavro:set-theme": [theme: string];
  /** `covered`: a modal dialog of the page is open, and the view must not be drawn over it. */
  "kavro:browser-rect": [rect: PanelRect | null, covered: boolean];
}

/** Push channels from the shell: the pushed record. */
export interface PushChannels {
  "kavro:backend-status": BackendStatus;
  "kavro:browser-state": PanelState;
  "kavro:browser-panel": PanelNotice;
}
