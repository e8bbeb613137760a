// The empty marker after a paged list's last row: it asks for the next page
// each time it comes within 400 px of view. The margin is taken around the
// nearest scrolling ancestor (the page's scroll area), since a margin around
// the window would be clipped away by that ancestor.
import { useEffect, useRef } from "react";
import { useLatestRef } from "../lib/useLatestRef";

export const NEXT_PAGE_MARGIN_PX = 400;

function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === "auto" || overflowY === "scroll") return node;
  }
  return null;
}

export interface NextPageMarkerProps {
  /** The cursor of the next page; the watch is set up again when it changes. */
  cursor: string;
  loading: boolean;
  onVisible: (cursor: string) => void;
}

export function NextPageMarker({ cursor, loading, onVisible }: NextPageMarkerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const onVisibleRef = useLatestRef(onVisible);

  useEffect(() => {
    const marker = ref.current;
    if (!marker || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) onVisibleRef.current(cursor);
      },
      { root: scrollingAncestor(marker), rootMargin: `${NEXT_PAGE_MARGIN_PX}px` },
    );
    observer.observe(marker);
    return () => observer.disconnect();
  }, [cursor, onVisibleRef]);

  return (
    <div ref={ref} data-testid="next-page-marker" className="min-h-8 py-3 text-center text-[12.5px] text-text-3">
      {loading ? "Loading more…" : null}
    </div>
  );
}
