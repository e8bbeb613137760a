// URL match patterns of request filters: "<all_urls>" or scheme://host/path,
// where the scheme may be "*" (http or https), the host "*" or "*.domain"
// (the domain and every host under it), and "*" in the path matches anything.
// The path part is matched against the path and the query.

export interface UrlPattern {
  matches(url: string): boolean;
  /** A wildcard pattern for the browser's own interception that matches at least what `matches` does. */
  readonly glob: string;
}

const ALL: UrlPattern = { matches: () => true, glob: "*" };

function globRegExp(glob: string): RegExp {
  const body = glob.replace(/[.+?^${}()|[\]\\]/g, "\\$&").replace(/\*/g, ".*");
  return new RegExp(`^${body}$`, "s");
}

export function parseUrlPattern(pattern: string): UrlPattern {
  if (pattern === "<all_urls>") return ALL;
  const m = /^(\*|[a-z][a-z0-9+.-]*):\/\/([^/]*)(\/.*)?$/i.exec(pattern);
  if (!m) throw new Error(`Invalid url pattern ${pattern}`);
  const scheme = (m[1] ?? "").toLowerCase();
  const host = (m[2] ?? "").toLowerCase();
  const path = m[3] ?? "/*";
  const pathRe = globRegExp(path);
  const [hostName = "", port] = host.split(":");
  const matchesHost = (name: string): boolean => {
    if (hostName === "*") return true;
    if (hostName.startsWith("*.")) {
      const domain = hostName.slice(2);
      return name === domain || name.endsWith(`.${domain}`);
    }
    return name === hostName;
  };
  const hostGlob = hostName === "*" ? "*" : hostName.startsWith("*.") ? `*${hostName.slice(2)}` : hostName;
  return {
    glob: `${scheme === "*" ? "http*" : scheme}://${hostGlob}*${path}`,
    matches(url: string): boolean {
      let u: URL;
      try {
        u = new URL(url);
      } catch {
        return false;
      }
      const s = u.protocol.slice(0, -1);
      if (scheme === "*" ? s !== "http" && s !== "https" : s !== scheme) return false;
      if (!matchesHost(u.hostname.toLowerCase())) return false;
      if (port !== undefined && port !== "*" && u.port !== port) return false;
      return pathRe.test(u.pathname + u.search);
    },
  };
}
