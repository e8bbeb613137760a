// The HTTP application: the guard, CORS, health, and the API under /api/v1.
import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { cors } from "hono/cors";
import { errorBody, HttpError } from "./errors.js";
import type { Guard } from "./guard.js";
import { describeError, type Logger } from "./log.js";

/** Chat attachments may be 10 MiB each, sent as base64. */
const MAX_BODY_BYTES = 64 * 1024 * 1024;

export interface AppDeps {
  guard: Guard;
  log: Logger;
  /** Route modules mounted under /api/v1. */
  api: Hono[];
}

/**
 * Middleware runs in the order it is registered here: the guard comes first, so a refused request
 * gets its 403 before CORS handling, the body limit or a route sees it.
 */
export function createApp({ guard, log, api }: AppDeps): Hono {
  const app = new Hono();

  app.use("*", async (c, next) => {
    // Without a Host header, the host part of the request URL is checked instead, so the guard
    // still has a value to judge.
    const host = c.req.header("host") ?? new URL(c.req.url).host;
    if (!guard.hostAllowed(host)) {
      log(`refused ${c.req.method} ${c.req.path}: foreign Host`);
      return c.json(errorBody("Host not allowed"), 403);
    }
    if (!guard.originAllowed(c.req.header("origin"))) {
      log(`refused ${c.req.method} ${c.req.path}: foreign Origin`);
      return c.json(errorBody("Origin not allowed"), 403);
    }
    await next();
  });
  app.use(
    "*",
    cors({
      // Returning null leaves out the Access-Control-Allow-Origin header, so a browser page on an
      // unlisted origin cannot read the response.
      origin: (origin) => (guard.corsOrigins.includes(origin) ? origin : null),
      allowMethods: ["GET", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"],
      allowHeaders: ["Authorization", "Content-Type"],
      maxAge: 600,
    }),
  );
  app.use(
    "/api/*",
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      onError: (c) => c.json(errorBody("The request body is too large"), 413),
    }),
  );

  // Builds a new Response per call, because a Response body can be read only once.
  const health = () =>
    new Response(JSON.stringify({ status: "ok" }), { headers: { "content-type": "application/json" } });
  app.get("/health", health);
  app.get("/api/health", health);

  const v1 = new Hono();
  // Each module mounts at the same root, so where two match the same method and path, the one
  // earlier in `api` answers first.
  for (const routes of api) v1.route("/", routes);
  app.route("/api/v1", v1);

  app.notFound((c) =>
    c.json(errorBody(`${c.req.method} ${c.req.path} is not available on this backend`), 404),
  );
  // An HttpError's own message, details and status go to the client; any other error is described
  // only in the log, and the client gets a fixed 500 text.
  app.onError((error, c) => {
    if (error instanceof HttpError) return c.json(errorBody(error.message, error.details), error.status);
    log(`error in ${c.req.method} ${c.req.path}: ${describeError(error)}`);
    return c.json(errorBody("The backend failed to handle this request"), 500);
  });
  return app;
}
