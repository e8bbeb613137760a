// Choosing the backend's loopback port.
import net from "node:net";

export const PREFERRED_PORT = 8000;

/** Listens on 127.0.0.1 at `port` (0: any free port) and gives the port it got, or null. */
export function tryPort(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once("error", () => resolve(null));
    server.listen(port, "127.0.0.1", () => {
      const address = server.address();
      const got = address !== null && typeof address === "object" ? address.port : null;
      server.close(() => resolve(got));
    });
  });
}

/**
 * The preferred port when it is free, else one the system chooses, else the
 * preferred port anyway. Nothing holds the port until the backend binds it.
 */
export async function pickPort(): Promise<number> {
  return (await tryPort(PREFERRED_PORT)) ?? (await tryPort(0)) ?? PREFERRED_PORT;
}
