// The event object that the runtime's listeners receive first.

export interface RuntimeEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
  [key: string]: unknown;
}

export function makeEvent(fields: Record<string, unknown> = {}): RuntimeEvent {
  let prevented = false;
  return Object.assign(
    {
      preventDefault(): void {
        prevented = true;
      },
      get defaultPrevented(): boolean {
        return prevented;
      },
    },
    fields,
  );
}
