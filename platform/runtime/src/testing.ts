// The runtime's entry for tests and benchmarks of other workspaces: the X
// server helper of the headed runs, and for tests that use the runtime as a
// library, a way to close every browser it started.
import { shutdownSessions } from "./session";
import { destroyAllWindowsQuietly } from "./windows";
import { liveContents } from "./web-contents";

export { startXServer, type XServer } from "./x-server";

/**
 * Closes every browser the runtime started, without ending the Node process.
 * Windows and views that were open become destroyed; the next window starts
 * a browser again.
 */
export async function shutdownRuntime(): Promise<void> {
  destroyAllWindowsQuietly();
  for (const contents of liveContents()) contents.close();
  await shutdownSessions();
}
