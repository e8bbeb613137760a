// Accessibility snapshots: the page read as one short line per meaningful
// node, interactive elements numbered with refs ("@e1", …) that "click" and
// "type" name them by.
import type { Protocol } from "devtools-protocol";
import { ready, send, where } from "./host";
import { T } from "./tabs";
import { cutWithEllipsis } from "../../shared/text";
import { asText } from "./text";

/** Roles that are always listed and get refs. */
export const INTERACTIVE: ReadonlySet<string> = new Set([
  "button",
  "link",
  "textbox",
  "searchbox",
  "combobox",
  "checkbox",
  "radio",
  "switch",
  "slider",
  "menuitem",
  "menuitemcheckbox",
  "menuitemradio",
  "option",
  "tab",
  "spinbutton",
  "listbox",
]);

/** Further roles that a full snapshot lists; a compact one lists "heading" only. */
export const READABLE: ReadonlySet<string> = new Set([
  "heading",
  "paragraph",
  "StaticText",
  "article",
  "listitem",
  "cell",
  "columnheader",
  "rowheader",
  "status",
  "alert",
]);

export const MAX_NAME = 160;
export const MAX_LINES_COMPACT = 400;
export const MAX_LINES_FULL = 1500;

export interface PageSnapshot {
  url: string;
  title: string;
  truncated: boolean;
  content: string;
}

/** Display text of one accessibility value: blanks collapsed, cut at `MAX_NAME` code points. */
export function axText(field: Protocol.Accessibility.AXValue | undefined): string {
  const text = asText(field?.value).replace(/\s+/g, " ").trim();
  return cutWithEllipsis(text, MAX_NAME);
}

/** Whether the node carries the named property with the value true. */
export function hasProperty(node: Protocol.Accessibility.AXNode, name: string): boolean {
  return node.properties?.some((p) => p.name === name && p.value.value === true) ?? false;
}

/**
 * Builds the snapshot's lines from the nodes in protocol order, writing each
 * listed interactive node's ref into `refs` (which the caller has cleared).
 */
export function formatNodes(
  nodes: readonly Protocol.Accessibility.AXNode[],
  full: boolean,
  refs: Map<string, number>,
): { content: string; truncated: boolean } {
  const limit = full ? MAX_LINES_FULL : MAX_LINES_COMPACT;
  const lines: string[] = [];
  let counter = 0;
  let truncated = false;
  for (const node of nodes) {
    if (node.ignored) continue;
    const role = axText(node.role);
    if (role === "" || role === "generic" || role === "none") continue;
    const interactive = INTERACTIVE.has(role);
    if (!interactive && role !== "heading" && !(full && READABLE.has(role))) continue;
    const name = axText(node.name);
    const value = axText(node.value);
    if (name === "" && value === "") continue;
    if (lines.length >= limit) {
      truncated = true;
      break;
    }
    let line = role;
    if (interactive && node.backendDOMNodeId !== undefined) {
      counter += 1;
      const ref = `@e${counter}`;
      refs.set(ref, node.backendDOMNodeId);
      line = `${ref} ${role}`;
    }
    if (name !== "") line += ` "${name}"`;
    if (value !== "") line += ` value="${value}"`;
    if (hasProperty(node, "disabled")) line += " [disabled]";
    lines.push(line);
  }
  return { content: lines.join("\n"), truncated };
}

/** The "snapshot" action on the current tab. */
export async function snapshot(full: boolean): Promise<PageSnapshot> {
  await ready();
  const { nodes } = await send("Accessibility.getFullAXTree");
  const tab = T();
  tab.refs.clear();
  const { content, truncated } = formatNodes(nodes, full, tab.refs);
  return { ...where(), truncated, content };
}

/** The backend node id of a ref of the latest snapshot. */
export function resolveRef(ref: unknown): number {
  const sent = asText(ref);
  const id = T().refs.get(sent.trim());
  if (id === undefined) {
    throw new Error(
      `unknown ref '${sent}'. Refs come from the most recent snapshot and are invalidated by navigation — take a new snapshot and use a ref from it.`,
    );
  }
  return id;
}

/** Scrolls the node into view and gives the centre of its content box in viewport coordinates. */
export async function centreOf(backendNodeId: number): Promise<{ x: number; y: number }> {
  try {
    await send("DOM.scrollIntoViewIfNeeded", { backendNodeId });
  } catch {
    // A node that cannot scroll is clicked where it stands.
  }
  const { model } = await send("DOM.getBoxModel", { backendNodeId });
  const q = model.content;
  return {
    x: ((q[0] ?? 0) + (q[2] ?? 0) + (q[4] ?? 0) + (q[6] ?? 0)) / 4,
    y: ((q[1] ?? 0) + (q[3] ?? 0) + (q[5] ?? 0) + (q[7] ?? 0)) / 4,
  };
}
