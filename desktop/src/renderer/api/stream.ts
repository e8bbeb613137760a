// The live event stream: a receive-only WebSocket of EventEnvelope messages
// that reconnects 2 s after every close until its owner closes it. The URL
// carries the session token, so it is never logged.
import { API_ROOT, currentToken } from "./transport";
import type { EventEnvelope } from "./types";

export const RECONNECT_DELAY_MS = 2000;

export function streamUrl(token: string | null, root: string = API_ROOT): string {
  const url = `${root.replace(/^http/, "ws")}/ws`;
  return token ? `${url}?token=${encodeURIComponent(token)}` : url;
}

export type EnvelopeHandler = (envelope: EventEnvelope) => void;
export type StatusHandler = (connected: boolean) => void;

/** Starts a stream at once; the returned function ends it for good. */
export function openEventStream(onEnvelope: EnvelopeHandler, onStatus: StatusHandler): () => void {
  let closed = false;
  let socket: WebSocket | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  // A close, or an attempt that never got a socket: report it and try again later.
  const closedNow = () => {
    onStatus(false);
    if (!closed) timer = setTimeout(() => void connect(), RECONNECT_DELAY_MS);
  };

  const connect = async () => {
    if (closed) return;
    const token = await currentToken();
    if (closed) return;
    let ws: WebSocket;
    try {
      ws = new WebSocket(streamUrl(token));
    } catch {
      // The constructor refuses the URL or the platform has no sockets to give.
      closedNow();
      return;
    }
    socket = ws;
    ws.onopen = () => onStatus(true);
    ws.onmessage = (event: MessageEvent) => {
      try {
        onEnvelope(JSON.parse(String(event.data)) as EventEnvelope);
      } catch {
        // A message that is not JSON, or whose handling fails, is dropped;
        // the stream goes on.
      }
    };
    ws.onerror = () => ws.close();
    ws.onclose = () => {
      if (socket === ws) socket = null;
      closedNow();
    };
  };

  void connect();

  return () => {
    if (closed) return;
    closed = true;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    socket?.close();
  };
}
