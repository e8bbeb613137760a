// The version check, the Google connectors, Gmail, the calendar and connected apps. This backend has none of those integrations, so it answers as a
// backend without them does: connectors and apps listed as not connected, feeds
// unavailable (503 with a reason), items not found (404).
import { Hono } from "hono";
import { notFound, unavailable } from "../errors.js";

/**
 * Registers fixed answers for the integration addresses; no handler reads a store or keeps state.
 * Status and disconnect routes return plain JSON, while the others throw, several of them through
 * a shared handler, and leave the error to whatever handles errors for the app. Only the version
 * check uses anything from the request.
 */
export const CONNECTORS = ["gmail", "google_calendar"] as const;

const GOOGLE_NOT_CONFIGURED = "Google sign-in is not configured on this backend";
const APPS_NOT_CONFIGURED = "Connected apps are not configured on this backend";

export function integrationRoutes(): Hono {
  const r = new Hono();

  // Echoes the version the client sent: a client that sends "1.4.0" sees "1.4.0" as current and is
  // not told to update. Without the parameter it gets null.
  r.get("/version-check", (c) =>
    c.json({ update_required: false, current_version: c.req.query("client_version") ?? null }),
  );

  r.get("/integrations/connectors", (c) =>
    c.json(CONNECTORS.map((connector) => ({ connector, connected: false, account_email: null }))),
  );
  r.get("/integrations/google/auth/start", () => {
    throw unavailable(GOOGLE_NOT_CONFIGURED, { reason: "not_configured" });
  });
  // Succeeds although nothing was connected, so a disconnect can be repeated without an error.
  r.post("/integrations/google/disconnect", (c) => c.json({ ok: true, connected: false }));

  const gmailOff = () => {
    throw unavailable("Gmail is not connected", { reason: "not_connected" });
  };
  r.get("/integrations/gmail/suggestions", gmailOff);
  r.post("/integrations/gmail/refresh", gmailOff);
  // The id is not looked up: no emails are kept here, so whichever one is named is unknown.
  const noEmail = () => {
    throw notFound("This email is not in KAVRO");
  };
  r.post("/integrations/gmail/suggestions/:id/accept", noEmail);
  r.post("/integrations/gmail/suggestions/:id/dismiss", noEmail);
  r.post("/integrations/gmail/suggestions/:id/agent-suggestions", noEmail);
  r.get("/integrations/gmail/suggestions/:id/handoff/draft", noEmail);
  r.post("/integrations/gmail/suggestions/:id/handoff", noEmail);
  r.get("/integrations/calendar/today", () => {
    throw unavailable("Google Calendar is not connected", { reason: "not_connected" });
  });

  r.get("/apps", (c) => c.json({ configured: false, apps: [] }));
  // The reason is "not_configured" here, while the events feed of a single app below gives
  // "not_connected"; a caller can tell the two cases apart by it.
  const appsOff = () => {
    throw unavailable(APPS_NOT_CONFIGURED, { reason: "not_configured" });
  };
  r.get("/apps/catalog", appsOff);
  r.post("/apps/:slug/connect", appsOff);
  r.get("/apps/:slug/triggers", appsOff);
  r.put("/apps/:slug/triggers", appsOff);
  r.post("/apps/:slug/refresh", appsOff);
  r.post("/apps/:slug/disconnect", (c) => c.json({ ok: true, connected: false }));
  r.get("/apps/:slug/events", () => {
    throw unavailable("This app is not connected", { reason: "not_connected" });
  });
  const noEvent = () => {
    throw notFound("This app event is not in KAVRO");
  };
  r.post("/apps/events/:id/accept", noEvent);
  r.post("/apps/events/:id/dismiss", noEvent);
  r.post("/apps/events/:id/agent-suggestions", noEvent);
  r.post("/apps/events/:id/handoff", noEvent);

  return r;
}
