// Puts the backend together from its configuration: store, live events, routes,
// reminder clock and scripted agent; and takes it apart again.
import { createActivityLog } from "./activity.js";
import { createBrowserRegistry } from "./agent-browser.js";
import { createAgentRunner } from "./agent.js";
import { createAgentStore } from "./agent-store.js";
import { createApp } from "./app.js";
import type { Config } from "./config.js";
import { openDatabase } from "./db.js";
import { loadFixtures } from "./fixtures.js";
import { createGuard } from "./guard.js";
import { createEventHub } from "./hub.js";
import { createLinkStore } from "./links.js";
import { describeError, type Logger } from "./log.js";
import { createMcpStore } from "./mcp.js";
import { createModelStore } from "./models.js";
import { createReminderStore } from "./reminders.js";
import { agentRoutes } from "./routes/agentic.js";
import { integrationRoutes } from "./routes/integrations.js";
import { taskRoutes } from "./routes/tasks.js";
import { listen } from "./server.js";
import { createShareStore } from "./shares.js";
import { createTaskStore } from "./tasks.js";

export interface Backend {
  port: number;
  stop(): Promise<void>;
}

/**
 * Each part is built after the ones it takes as arguments, so the database and hub come first and
 * the listening server last. The promise resolves once the server listens, and rejects if a step
 * fails.
 */
export async function startBackend(config: Config, log: Logger): Promise<Backend> {
  const db = openDatabase(config.databasePath);
  const hub = createEventHub((error) => log(`event listener failed: ${describeError(error)}`));
  const activity = createActivityLog(db);
  const tasks = createTaskStore(db, hub, activity);
  const reminders = createReminderStore(db, hub, activity, config.defaultTimeZone, config.clock);
  const links = createLinkStore(db, tasks, activity);
  const shares = createShareStore(db, tasks, activity);
  const store = createAgentStore(db, hub);
  const models = createModelStore(db);
  const mcp = createMcpStore(db, log);
  const browser = createBrowserRegistry();
  const runner = createAgentRunner({
    store,
    hub,
    tasks,
    browser,
    stepMs: config.agentStepMs,
    tokenMs: config.tokenMs,
    log,
  });
  // No run is live yet, so each stored run with an active status is a leftover and is marked
  // failed. This comes before the fixtures load, since they are given the store and runner and
  // their runs must not be taken for leftovers.
  runner.recover();
  const fixtures = loadFixtures(config.fixturesPath, {
    db,
    tasks,
    reminders,
    activity,
    links,
    models,
    mcp,
    store,
    runner,
    log,
  });

  // The guard reads the port through a function, so it sees later changes. With KAVRO_PORT=0 this
  // starts as 0, and onPort replaces it with the port reported by listen.
  let port = config.port;
  const guard = createGuard(() => port, config.corsOrigins);
  const app = createApp({
    guard,
    log,
    api: [
      agentRoutes({
        runner,
        store,
        models,
        mcp,
        browser,
        // Passed as a function so that the flag is read when the route asks, not once at start-up.
        suggestionsFail: () => fixtures.suggestionsFail,
        log,
      }),
      taskRoutes({
        tasks,
        reminders,
        activity,
        links,
        shares,
        timeZone: config.defaultTimeZone,
        createDelayMs: config.taskCreateMs,
      }),
      integrationRoutes(),
    ],
  });
  let running;
  try {
    running = await listen(app, {
      host: config.host,
      port: config.port,
      guard,
      hub,
      log,
      onPort: (p) => (port = p),
    });
  } catch (error) {
    // Runs may already be live when listening fails, so they are aborted before the database they
    // write to is closed; the caller still gets the original error.
    runner.stopAll();
    db.close();
    throw error;
  }

  // The catch keeps the clock going: an exception thrown out of a timer callback would otherwise
  // end the Node process. A poll setting of 0, which the configuration accepts, becomes 1000 ms.
  const reminderClock = setInterval(() => {
    try {
      reminders.fireDue();
    } catch (error) {
      log(`reminder check failed: ${describeError(error)}`);
    }
  }, config.reminderPollMs || 1000);

  log(`listening on http://${config.host}:${running.port}`);
  const server = running;
  return {
    port: server.port,
    // The database closes last because reminders, runs and open requests use it. Aborted runs keep
    // their stored status, so one still active is marked failed by recover() at the next start on
    // the same database file.
    async stop() {
      clearInterval(reminderClock);
      runner.stopAll();
      await server.close();
      db.close();
    },
  };
}
