// Records that cross the boundary between the shell, its bridge script and
// the page. Type declarations only: nothing here exists at run time.

/** The shell's record of the backend program. */
export interface BackendStatus {
  state: "external" | "starting" | "ready" | "failed";
  /** The backend's base URL, such as "http://127.0.0.1:8000". */
  base: string;
  /** Only when `state` is "failed". */
  error?: string;
}

/** Where the agent browser's control server listens, and its bearer token. */
export interface BrowserControl {
  /** "http://127.0.0.1:<port>/cdp" */
  url: string;
  /** 48 lower-case hexadecimal characters. */
  token: string;
}

/** Where the page wants the panel's native view, in CSS pixels. */
export interface PanelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The address-bar state of the tab in front. */
export interface PanelState {
  url: string;
  title: string;
  canGoBack: boolean;
  canGoForward: boolean;
  loading: boolean;
  /** Why the tab's page process died (a crash, the system killed it); absent while it lives. */
  crashed?: string;
}

export interface TabSummary {
  key: string;
  active: boolean;
  /** True for the user's own tab, key "user". */
  mine: boolean;
  title: string;
  url: string;
}

export interface PanelNotice {
  open: boolean;
  tabs: TabSummary[];
}

export type BrowserNavVerb = "back" | "forward" | "reload" | "stop" | "go";

export interface BrowserNavCommand {
  do: BrowserNavVerb;
  url?: string;
}

/** Reply of a panel channel: never an exception, always data. */
export interface PanelReply {
  ok: boolean;
  error?: string;
  showing?: string;
}

export type ThemeName = "dark" | "light";

export interface NotifyMessage {
  title: string;
  body: string;
}

/** The bridge object `kavro` that the bridge script gives the page, in the order of `KAVRO_MEMBERS`. */
export interface KavroBridge {
  readonly platform: string;
  readonly isDesktop: true;
  readonly apiBase: string | null;
  backendStatus(): Promise<BackendStatus>;
  onBackendStatus(callback: (status: BackendStatus) => void): () => void;
  notify(title: string, body: string): void;
  setTheme(theme: string): void;
  browserEndpoint(): Promise<BrowserControl | null>;
  showBrowser(): Promise<PanelReply>;
  hideBrowser(): Promise<PanelReply>;
  /** `covered` (default false): a modal dialog of the page is open, so the view stays parked. */
  setBrowserRect(rect: PanelRect | null, covered?: boolean): void;
  browserNav(command: BrowserNavCommand): Promise<PanelReply>;
  browserState(): Promise<PanelState>;
  activateBrowserTab(key: string): Promise<PanelReply>;
  onBrowserState(callback: (state: PanelState) => void): () => void;
  onBrowserPanel(callback: (notice: PanelNotice) => void): () => void;
}

/** The name of a member of `kavro`. */
export type KavroMember = keyof KavroBridge;
