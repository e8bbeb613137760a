import type { Protocol } from "devtools-protocol";
import { describe, expect, it } from "vitest";
import { MAX_LINES_COMPACT, MAX_LINES_FULL, axText, formatNodes } from "./snapshot";

type Node = Protocol.Accessibility.AXNode;
let nextId = 0;

function ax(
  role: string,
  name?: string,
  extra: Omit<Partial<Node>, "value"> & { value?: string; id?: number | null; disabled?: boolean } = {},
): Node {
  const { value, id, disabled, ...rest } = extra;
  nextId += 1;
  return {
    nodeId: String(nextId),
    ignored: false,
    role: { type: "role", value: role },
    ...(name === undefined ? {} : { name: { type: "computedString", value: name } }),
    ...(value === undefined ? {} : { value: { type: "string", value } }),
    ...(id === null ? {} : { backendDOMNodeId: id ?? 1000 + nextId }),
    ...(disabled === undefined
      ? {}
      : { properties: [{ name: "disabled", value: { type: "boolean", value: disabled } }] }),
    ...rest,
  };
}

function format(nodes: Node[], full = false) {
  const refs = new Map<string, number>();
  return { ...formatNodes(nodes, full, refs), refs };
}

describe("snapshot lines", () => {
  it("lists interactive nodes with refs and headings, in protocol order", () => {
    const out = format([
      ax("RootWebArea", "Shop"),
      ax("heading", "Basket"),
      ax("generic", "wrapper"),
      ax("button", "Pay", { id: 7 }),
      ax("paragraph", "Some prose"),
      ax("textbox", undefined, { value: "hello", id: 9 }),
      ax("checkbox", "Gift", { disabled: true, id: 11 }),
      ax("link", "Help", { disabled: false, id: 12 }),
    ]);
    expect(out.content).toBe(
      [
        'heading "Basket"',
        '@e1 button "Pay"',
        '@e2 textbox value="hello"',
        '@e3 checkbox "Gift" [disabled]',
        '@e4 link "Help"',
      ].join("\n"),
    );
    expect([...out.refs]).toEqual([
      ["@e1", 7],
      ["@e2", 9],
      ["@e3", 11],
      ["@e4", 12],
    ]);
    expect(out.truncated).toBe(false);
  });

  it("lists the readable roles only in a full snapshot, and never generic, ignored or empty nodes", () => {
    const nodes = [
      ax("paragraph", "Prose"),
      ax("StaticText", "Prose"),
      ax("statictext", "wrong case"),
      ax("cell", "1"),
      ax("generic", "never"),
      ax("none", "never"),
      ax("", "no role"),
      ax("button", "Hidden", { ignored: true }),
      ax("heading", ""),
      ax("heading", "   "),
      ax("alert", "Saved"),
    ];
    expect(format(nodes).content).toBe("");
    expect(format(nodes, true).content).toBe(
      ['paragraph "Prose"', 'StaticText "Prose"', 'cell "1"', 'alert "Saved"'].join("\n"),
    );
  });

  it("gives no ref to an interactive node without a DOM node, and skips no number for it", () => {
    const out = format([ax("button", "A"), ax("button", "Virtual", { id: null }), ax("button", "B")]);
    expect(out.content).toBe(['@e1 button "A"', 'button "Virtual"', '@e2 button "B"'].join("\n"));
  });

  it.each([
    [MAX_LINES_COMPACT, false, false],
    [MAX_LINES_COMPACT + 1, false, true],
    [MAX_LINES_FULL, true, false],
    [MAX_LINES_FULL + 1, true, true],
  ])("cuts %i qualifying nodes (full %s) to the limit: truncated %s", (count, full, truncated) => {
    const nodes = Array.from({ length: count }, (_, i) => ax("button", `b${i}`));
    // Nodes that do not qualify never count towards the limit.
    nodes.push(ax("generic", "x"), ax("heading", ""));
    const out = format(nodes, full);
    expect(out.content.split("\n")).toHaveLength(full ? MAX_LINES_FULL : MAX_LINES_COMPACT);
    expect(out.truncated).toBe(truncated);
    expect(out.refs.size).toBe(full ? MAX_LINES_FULL : MAX_LINES_COMPACT);
  });

  it("gives empty content for an empty tree", () => {
    expect(format([])).toMatchObject({ content: "", truncated: false });
  });
});

describe("axText", () => {
  it.each([
    [undefined, ""],
    [{ type: "string", value: "  a \n\t b  " }, "a b"],
    [{ type: "string", value: 'say "hi"' }, 'say "hi"'],
    [{ type: "number", value: 3 }, "3"],
    [{ type: "boolean", value: false }, "false"],
    [{ type: "string", value: "x".repeat(160) }, "x".repeat(160)],
    [{ type: "string", value: "y".repeat(200) }, `${"y".repeat(160)}…`],
  ] as [Protocol.Accessibility.AXValue | undefined, string][])("%j reads %j", (field, text) => {
    expect(axText(field)).toBe(text);
  });
});
