// The execution contexts of one world of a page (its default world, or an
// isolated world of the runtime's own), by frame, as the Runtime domain's
// events tell them.
import type Protocol from "devtools-protocol";

/** What one of the Runtime domain's context events changed. */
export type ContextChange =
  | { t: "created"; id: number; frameId: string }
  | { t: "destroyed"; id: number }
  | { t: "cleared" }
  /** A context of another world, or of no frame: nothing changed. */
  | { t: "elsewhere" };

export class WorldContexts {
  /** The frame of each context, by context id, in the order they were made. */
  private readonly frames = new Map<number, string>();

  constructor(private readonly inWorld: (context: Protocol.Runtime.ExecutionContextDescription) => boolean) {}

  /** Follows one event; null for an event that is not about contexts. */
  follow(method: string, params: unknown): ContextChange | null {
    switch (method) {
      case "Runtime.executionContextCreated": {
        const { context } = params as Protocol.Runtime.ExecutionContextCreatedEvent;
        const frameId = (context.auxData as { frameId?: string } | undefined)?.frameId;
        if (!frameId || !this.inWorld(context)) return { t: "elsewhere" };
        this.frames.set(context.id, frameId);
        return { t: "created", id: context.id, frameId };
      }
      case "Runtime.executionContextDestroyed": {
        const { executionContextId } = params as Protocol.Runtime.ExecutionContextDestroyedEvent;
        this.frames.delete(executionContextId);
        return { t: "destroyed", id: executionContextId };
      }
      case "Runtime.executionContextsCleared":
        this.frames.clear();
        return { t: "cleared" };
      default:
        return null;
    }
  }

  /** The frame of a context of this world. */
  frameOf(contextId: number): string | undefined {
    return this.frames.get(contextId);
  }

  /** The newest context of this world in a frame. */
  contextOf(frameId: string): number | undefined {
    let found: number | undefined;
    for (const [id, frame] of this.frames) if (frame === frameId) found = id;
    return found;
  }
}
