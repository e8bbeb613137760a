// The shell's bridge object `kavro`, when the page runs in the desktop
// window. In a plain browser there is none, and every caller must cope.
import type { KavroBridge } from "../../shared/types";

declare global {
  interface Window {
    kavro?: KavroBridge;
  }
}

/** The bridge object, read afresh on every call (tests install and remove it). */
export function getBridge(): KavroBridge | undefined {
  return typeof window === "undefined" ? undefined : window.kavro;
}
