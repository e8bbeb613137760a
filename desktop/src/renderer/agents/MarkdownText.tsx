// Agent and system Markdown, drawn through the lazily loaded Markdown stack.
// While a reply streams, its text is handed to the renderer at most once per
// animation frame, and only its last block is parsed again: the blocks before
// it (split at blank lines outside code fences) keep their drawing. Once the
// reply is whole it is drawn as one text.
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

const FENCE = /^ {0,3}(`{3,}|~{3,})/;

/**
 * The text cut into Markdown blocks at blank lines outside fenced code, each
 * block with its own line breaks; joined with blank lines they give the text
 * back (up to the number of blank lines between blocks).
 */
export function splitMarkdownBlocks(text: string): string[] {
  const blocks: string[] = [];
  let current: string[] = [];
  let fence: string | null = null;
  for (const line of text.split("\n")) {
    const marker = FENCE.exec(line)?.[1];
    if (fence === null && marker) fence = marker.charAt(0).repeat(marker.length);
    else if (fence !== null && marker?.startsWith(fence)) fence = null;
    if (fence === null && line.trim() === "") {
      if (current.length > 0) blocks.push(current.join("\n"));
      current = [];
    } else {
      current.push(line);
    }
  }
  if (current.length > 0) blocks.push(current.join("\n"));
  return blocks;
}

function StreamingMarkdown({ text }: { text: string }) {
  const blocks = splitMarkdownBlocks(text);
  return (
    <>
      {blocks.map((block, i) => (
        <div key={i} className="mb-2.5 last:mb-0">
          <ChatMarkdown text={block} />
        </div>
      ))}
    </>
  );
}

export function MarkdownText({ text, streaming = false }: { text: string; streaming?: boolean }) {
  const shown = useFrameText(text, streaming);
  return (
    <Suspense fallback={<div className="leading-relaxed whitespace-pre-wrap">{shown}</div>}>
      {streaming ? <StreamingMarkdown text={shown} /> : <ChatMarkdown text={shown} />}
    </Suspense>
  );
}
