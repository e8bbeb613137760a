// Test helpers for the page: an IntersectionObserver stand-in whose watched
// markers the test shows by hand (for the paged feeds), a promise settled by
// hand, and a flush of the work React has pending.
import { act } from "@testing-library/react";
import { vi } from "vitest";

interface WatchStub {
  callback: IntersectionObserverCallback;
  options: IntersectionObserverInit | undefined;
  targets: Element[];
  disconnected: boolean;
}

export function stubIntersectionObserver() {
  const watches: WatchStub[] = [];
  class Stub {
    readonly root = null;
    readonly rootMargin = "";
    readonly thresholds = [];
    private readonly watch: WatchStub;
    constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
      this.watch = { callback, options, targets: [], disconnected: false };
      watches.push(this.watch);
    }
    observe(target: Element) {
      this.watch.targets.push(target);
    }
    unobserve() {}
    disconnect() {
      this.watch.disconnected = true;
    }
    takeRecords() {
      return [];
    }
  }
  vi.stubGlobal("IntersectionObserver", Stub);
  const active = () => watches.filter((watch) => !watch.disconnected);
  /** Reports every watched marker as come into view (or gone out of it). */
  const show = (visible = true) =>
    act(async () => {
      for (const watch of active()) {
        const entries = watch.targets.map((target) => ({ isIntersecting: visible, target }) as IntersectionObserverEntry);
        watch.callback(entries, {} as IntersectionObserver);
      }
      await Promise.resolve();
    });
  return { watches, active, show };
}

/** A promise the test settles by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export const flush = () => act(async () => {});
