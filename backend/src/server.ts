// The listening server: HTTP through the application, and the live stream of
// EventEnvelopes as a WebSocket at /api/v1/ws.
import { createAdaptorServer } from "@hono/node-server";
import type { Hono } from "hono";
import type { IncomingMessage, Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import type { Guard } from "./guard.js";
import type { EventHub } from "./hub.js";
import type { Logger } from "./log.js";

/**
 * Runs HTTP and the WebSocket stream on one port. A plain request goes to the app; an upgrade
 * request must pass the Host, Origin and path checks before its socket is attached to the hub,
 * which then pushes envelopes to it until it closes. The upgrade handler is in place before
 * listening starts.
 */
export const STREAM_PATH = "/api/v1/ws";

export interface RunningServer {
  server: Server;
  port: number;
  close(): Promise<void>;
}

function refuseUpgrade(socket: Duplex, status: string) {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export function listen(
  app: Hono,
  opts: {
    host: string;
    port: number;
    guard: Guard;
    hub: EventHub;
    log: Logger;
    onPort: (port: number) => void;
  },
): Promise<RunningServer> {
  const { guard, hub, log } = opts;
  const server = createAdaptorServer({ fetch: app.fetch }) as Server;
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });

  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Registered first, because a socket error with no listener would be thrown and could end the
    // process.
    socket.on("error", () => socket.destroy());
    // The query carries the session token: only the path is ever looked at or logged.
    const path = (req.url ?? "").split("?")[0];
    if (!guard.hostAllowed(req.headers.host) || !guard.originAllowed(req.headers.origin)) {
      log(`refused stream connection: foreign Host or Origin`);
      refuseUpgrade(socket, "403 Forbidden");
      return;
    }
    if (path !== STREAM_PATH) {
      refuseUpgrade(socket, "404 Not Found");
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => attach(ws));
  });

  const attach = (ws: WebSocket) => {
    const unsubscribe = hub.subscribe((envelope) => {
      // Envelopes that arrive while the socket is closing are dropped, not queued.
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(envelope));
    });
    ws.on("close", unsubscribe);
    ws.on("error", () => ws.terminate());
    // The page sends nothing; whatever arrives is ignored.
  };

  return new Promise((resolve, reject) => {
    // A failed bind, such as a port already in use, arrives as an event; this turns it into a
    // rejection.
    server.once("error", reject);
    server.listen(opts.port, opts.host, () => {
      server.off("error", reject);
      // With opts.port 0 the system picks the port, so the real one is read back here.
      const port = (server.address() as AddressInfo).port;
      opts.onPort(port);
      resolve({
        server,
        port,
        close: () =>
          new Promise<void>((done) => {
            // Neither closeAllConnections nor wss.close ends upgraded sockets, so without this
            // loop the server's close callback would wait for the clients to leave.
            for (const ws of wss.clients) ws.terminate();
            wss.close();
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
