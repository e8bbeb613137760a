// Who may talk to the backend. It has no login of its own, so it answers only
// requests addressed to its own loopback name and port (which stops DNS rebinding),
// and only browsers on the page's origins (which stops other sites' scripts).

export interface Guard {
  hostAllowed(host: string | undefined): boolean;
  /** A request without an Origin (the shell, a test, a tool) is allowed. */
  originAllowed(origin: string | undefined): boolean;
  corsOrigins: readonly string[];
}

export function createGuard(port: () => number, corsOrigins: readonly string[]): Guard {
  return {
    hostAllowed(host) {
      if (!host) return false;
      const p = port();
      return host === `127.0.0.1:${p}` || host === `localhost:${p}`;
    },
    originAllowed(origin) {
      return origin === undefined || corsOrigins.includes(origin);
    },
    corsOrigins,
  };
}
