// The column's measures: its slide, its stored width, the bounds of a resize
// drag, and the page area's rectangle for the shell's native view.
import type { PanelRect } from "../../shared/types";

/** Duration of the slide in and out, and the wait after opening before the rectangle goes out. */
export const PANEL_SLIDE_MS = 260;

/** Local storage: the column's width as decimal text, written at the end of each drag. */
export const WIDTH_KEY = "kavro.browser.width";

/** A stored width must be above this to be used. */
const MIN_STORED_WIDTH = 320;
/** A drag keeps at least this much for the column and for the page beside it. */
const DRAG_MARGIN = 360;

/** The width at mount: the stored one when it is a number above 320, else 42% of the window. */
export function initialWidth(): number {
  let stored: string | null = null;
  try {
    stored = window.localStorage.getItem(WIDTH_KEY);
  } catch {
    // Storage refused (private mode, quota): the default width serves.
  }
  const width = stored === null || stored.trim() === "" ? Number.NaN : Number(stored);
  return Number.isFinite(width) && width > MIN_STORED_WIDTH ? width : Math.round(window.innerWidth * 0.42);
}

export function storeWidth(width: number): void {
  try {
    window.localStorage.setItem(WIDTH_KEY, String(width));
  } catch {
    // Not stored: the width still holds for this page's life.
  }
}

/** The width for a pointer at `pointerX`: at least 360, then at most the window less 360. */
export function dragWidth(innerWidth: number, pointerX: number): number {
  return Math.min(Math.max(innerWidth - pointerX, DRAG_MARGIN), innerWidth - DRAG_MARGIN);
}

/**
 * The page area's box in the window's CSS pixels, as it stands once the
 * column is at rest: a transform still running (the slide's last frame)
 * is taken out, so the native view never lands a few pixels off.
 */
export function restingRect(area: HTMLElement, column: HTMLElement): PanelRect {
  const box = area.getBoundingClientRect();
  const shift = column.getBoundingClientRect().left - column.offsetLeft;
  return { x: box.left - shift, y: box.top, width: box.width, height: box.height };
}
