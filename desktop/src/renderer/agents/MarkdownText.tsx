// Agent and system Markdown, drawn through the lazily loaded Markdown stack.
// While a reply streams, its text is handed to the renderer at most once per
// animation frame, so a burst of tokens costs one parse per frame.
import { lazy, Suspense, useEffect, useRef, useState } from "react";

const ChatMarkdown = lazy(() => import("./ChatMarkdown"));

/** `text`, but while `streaming` only the latest value of each animation frame. */
export function useFrameText(text: string, streaming: boolean): string {
  const [shown, setShown] = useState(text);
  const latest = useRef(text);
  const frame = useRef<number | null>(null);

  useEffect(() => {
    latest.current = text;
    if (!streaming || frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      setShown(latest.current);
    });
  }, [text, streaming]);

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  return streaming ? shown : text;
}

export function MarkdownText({ text, streaming = false }: { text: string; streaming?: boolean }) {
  const shown = useFrameText(text, streaming);
  return (
    <Suspense fallback={<div className="leading-relaxed whitespace-pre-wrap">{shown}</div>}>
      <ChatMarkdown text={shown} />
    </Suspense>
  );
}
