// Fan-out of live events: every change the backend makes is published here as an
// EventEnvelope, and every open stream socket is a subscriber.

export interface EventEnvelope {
  type: string;
  payload: Record<string, unknown>;
}

export type EnvelopeListener = (envelope: EventEnvelope) => void;

export interface EventHub {
  publish(type: string, payload: Record<string, unknown>): void;
  /** Returns the function that ends the subscription. */
  subscribe(listener: EnvelopeListener): () => void;
}

export function createEventHub(onListenerError: (error: unknown) => void): EventHub {
  const listeners = new Set<EnvelopeListener>();
  return {
    publish(type, payload) {
      const envelope = { type, payload };
      for (const listener of [...listeners]) {
        try {
          listener(envelope);
        } catch (error) {
          onListenerError(error);
        }
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
