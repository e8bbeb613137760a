// Puts the backend together from its configuration: store, live events, routes,
// reminder clock and scripted agent; and takes it apart again.
import { createApp } from "./app.js";
import type { Config } from "./config.js";
import { openDatabase } from "./db.js";
import { createGuard } from "./guard.js";
import { createEventHub } from "./hub.js";
import { describeError, type Logger } from "./log.js";
import { createReminderStore } from "./reminders.js";
import { integrationRoutes } from "./routes/integrations.js";
import { taskRoutes } from "./routes/tasks.js";
import { listen } from "./server.js";
import { createTaskStore } from "./tasks.js";

export interface Backend {
  port: number;
  stop(): Promise<void>;
}

export async function startBackend(config: Config, log: Logger): Promise<Backend> {
  const db = openDatabase(config.databasePath);
  const hub = createEventHub((error) => log(`event listener failed: ${describeError(error)}`));
  const tasks = createTaskStore(db, hub);
  const reminders = createReminderStore(db, hub, config.defaultTimeZone);

  let port = config.port;
  const guard = createGuard(() => port, config.corsOrigins);
  const app = createApp({ guard, log, api: [taskRoutes({ tasks, reminders }), integrationRoutes()] });
  const running = await listen(app, { host: config.host, port: config.port, guard, hub, log, onPort: (p) => (port = p) });

  const reminderClock = setInterval(() => {
    try {
      reminders.fireDue();
    } catch (error) {
      log(`reminder check failed: ${describeError(error)}`);
    }
  }, config.reminderPollMs || 1000);

  log(`listening on http://${config.host}:${running.port}`);
  return {
    port: running.port,
    async stop() {
      clearInterval(reminderClock);
      await running.close();
      db.close();
    },
  };
}
