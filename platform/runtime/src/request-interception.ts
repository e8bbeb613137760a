// A page's requests under its session's header rules: the Fetch domain
// pauses the requests (and answers) that the rules' patterns name, and each
// paused one is handed to the rules, then sent on as they decide.
import type Protocol from "devtools-protocol";
import type { PausedRequest, Session } from "./session";
import type { WebContents } from "./web-contents";

type FetchPass = "Fetch.continueRequest" | "Fetch.continueResponse" | "Fetch.failRequest";

export class RequestInterception {
  /** The patterns last applied, as JSON. */
  private applied: string | null = null;

  constructor(private readonly session: Session) {}

  /** The patterns to pause at the page's start, or null for none; noted as applied. */
  atStart(): Protocol.Fetch.RequestPattern[] | null {
    const patterns = this.session.webRequest.patterns();
    this.applied = JSON.stringify(patterns);
    return patterns.length > 0 ? patterns : null;
  }

  /** The rules' patterns when they changed since last applied (none: pause nothing), else null. */
  changed(): Protocol.Fetch.RequestPattern[] | null {
    const patterns = this.session.webRequest.patterns();
    const key = JSON.stringify(patterns);
    if (key === this.applied) return null;
    this.applied = key;
    return patterns;
  }

  /** Hands a paused request to the rules; `send` carries their decision to the page's session. */
  handle(
    page: WebContents,
    event: Protocol.Fetch.RequestPausedEvent,
    isMainFrame: boolean,
    send: (method: FetchPass, params: object) => void,
  ): void {
    const requestId = event.requestId;
    const pass = (method: FetchPass, params: object): void => send(method, { requestId, ...params });
    const paused: PausedRequest = {
      event,
      isMainFrame,
      page,
      continueRequest: (params) => pass("Fetch.continueRequest", params),
      continueResponse: (params) => pass("Fetch.continueResponse", params),
      fail: () => pass("Fetch.failRequest", { errorReason: "BlockedByClient" }),
    };
    try {
      this.session.webRequest.handle(paused);
    } catch (e) {
      // A rule that throws leaves the request as it was.
      console.error("Error in a request header rule:", e);
      paused.continueRequest({});
    }
  }
}
