// Screens the first paint does not need are loaded on first use, so the
// start-up bundle stays small; `preloadDeferred` fetches them all once the
// first screen is up, so opening one later does not wait for the network.
import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from "react";

const deferred: (() => Promise<unknown>)[] = [];

export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
): (props: P) => React.JSX.Element {
  let loading: Promise<ComponentType<P>> | null = null;
  // React keeps the first answer of a lazy component for good, a failure
  // too; so a failed load is forgotten and the lazy component made anew: the
  // crash screen's "Try again" and the next use load the code again.
  const fresh = (): LazyExoticComponent<ComponentType<P>> => lazy(async () => ({ default: await once() }));
  const once = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      Lazy = fresh();
      throw error;
    }));
  let Lazy = fresh();
  deferred.push(once);
  return function Deferred(props: P) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

/** Starts loading every deferred screen; a failure is reported and retried at first use. */
export function preloadDeferred(): void {
  for (const load of deferred) {
    load().catch((error: unknown) => console.warn("[kavro] could not preload a screen:", error));
  }
}
