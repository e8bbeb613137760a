// A chat message's Markdown, whole or streaming. While a reply streams, the
// blocks that its text has moved past are parsed and drawn once each (see
// markdownBlocks.ts), and only the rest is parsed again as tokens arrive; it
// draws what the whole text would, element for element. Loaded lazily with
// the Markdown stack.
import { Fragment, useCallback, useRef } from "react";
import type { Root } from "mdast";
import ChatMarkdown from "./ChatMarkdown";
import { cutMarkdown, mayDefineReferences, UNCUT, type MarkdownCut } from "./markdownBlocks";
import { PlainText } from "./MarkdownText";

/**
 * The longest open end that is parsed again on every frame of a streaming
 * reply; a longer one (a reply with no blank line for that long) shows as
 * plain text until the reply is whole, so no frame waits on the parser.
 */
export const MAX_STREAMING_REST_CHARS = 4000;

/** The cut and the text it was made in; a text that does not start with `closed` starts again. */
interface Split {
  cut: MarkdownCut;
  closed: string;
}

function StreamingMarkdown({ text }: { text: string }) {
  const split = useRef<Split>({ cut: UNCUT, closed: "" });
  if (!text.startsWith(split.current.closed)) split.current = { cut: UNCUT, closed: "" };
  const { cut } = split.current;
  // A definition may change closed blocks, so then the whole text is parsed together.
  const from = mayDefineReferences(text, cut.restStart) ? 0 : cut.restStart;

  // Runs as the rest is parsed: the next drawing uses what this parse closed.
  const onParsed = useCallback(
    (tree: Root) => {
      const current = split.current;
      if (!text.startsWith(current.closed)) return;
      const next = cutMarkdown(current.cut, text, from, tree);
      if (next !== current.cut) split.current = { cut: next, closed: text.slice(0, next.restStart) };
    },
    [text, from],
  );

  return (
    <>
      {from === 0
        ? null
        : cut.blocks.map((block, i) => (
            <Fragment key={i}>
              <ChatMarkdown text={block} />
              {"\n"}
            </Fragment>
          ))}
      {text.length - from > MAX_STREAMING_REST_CHARS ? (
        <PlainText text={text.slice(from)} />
      ) : (
        <ChatMarkdown text={text.slice(from)} onParsed={onParsed} />
      )}
    </>
  );
}

export default function MessageMarkdown({ text, streaming }: { text: string; streaming: boolean }) {
  return streaming ? <StreamingMarkdown text={text} /> : <ChatMarkdown text={text} />;
}
