// For tests that use the runtime as a library: closes every browser the
// runtime started, without ending the Node process. Windows and views that
// were open become destroyed; the next window starts a browser again.
import { shutdownSessions } from "./session";
import { destroyAllWindowsQuietly } from "./windows";
import { liveContents } from "./web-contents";

export async function shutdownRuntime(): Promise<void> {
  destroyAllWindowsQuietly();
  for (const contents of liveContents()) contents.close();
  await shutdownSessions();
}
