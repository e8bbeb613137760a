// A run's task graph: columns of boxes by depth (the deepest on the left),
// joined by curved arrows, with pan, zoom and a side panel for the picked box.
// Polled every 5 s; the drawing always shows the last good answer.
import { useCallback, useId, useMemo, useState, type MouseEvent } from "react";
import { Maximize, RefreshCw, X, ZoomIn, ZoomOut } from "lucide-react";
import { api } from "../../api";
import type { TaskGraph, TaskGraphNode } from "../../api/types";
import { takeCodePoints } from "../../../shared/text";
import { IconButton } from "../../components/IconButton";
import { cn } from "../../lib/cn";
import { usePoll } from "../../lib/usePoll";
import { clusterClasses, runStatusClasses } from "../runs/runColours";

/**
 * Sizes are in the drawing's own units, before pan and zoom are applied.
 */
export const DAG_NODE_WIDTH = 200;
export const DAG_NODE_HEIGHT = 56;
export const DAG_ROW_GAP = 12;
export const DAG_COLUMN_GAP = 80;
const DAG_MARGIN = 20;
const DAG_POLL_MS = 5000;
const MIN_ZOOM = 0.3;
const MAX_ZOOM = 3;
const ZOOM_STEP = 0.2;
/**
 * SVG text neither wraps nor stops at the box edge, so titles are cut to this length; the full
 * label stays in the box's aria-label and in the side panel.
 */
const TITLE_CHARS = 22;

/**
 * Distance from one box's left edge to the next column's: 200 + 80 = 280. Rows are likewise 56 +
 * 12 = 68 apart.
 */
const COLUMN = DAG_NODE_WIDTH + DAG_COLUMN_GAP;
const ROW = DAG_NODE_HEIGHT + DAG_ROW_GAP;

/**
 * A node without a depth counts as depth 0, which puts it in the rightmost column.
 */
const depthOf = (n: TaskGraphNode): number => n.depth ?? 0;

/** The greatest depth of the graph, at least 0. */
export function dagMaxDepth(nodes: readonly TaskGraphNode[]): number {
  // Starting from 0 covers the empty list, and keeps the column count of maxDepth + 1 at one or
  // more.
  return nodes.reduce((max, n) => Math.max(max, depthOf(n)), 0);
}

/** Top-left corner of a node's box: its depth picks the column, its place among that depth the row. */
export function dagNodePosition(nodes: readonly TaskGraphNode[], node: TaskGraphNode, maxDepth: number) {
  const depth = depthOf(node);
  // The place is looked up by id, so nodes sharing an id get the position of the first one. An id
  // that is not in the list gives -1, the loop below does not run, and the row is 0.
  const first = nodes.findIndex((n) => n.id === node.id);
  let row = 0;
  for (let i = 0; i < first; i += 1) if (depthOf(nodes[i] as TaskGraphNode) === depth) row += 1;
  // With maxDepth 2, the second node of depth 1 lands at x = (2 - 1) * 280 + 20 = 300 and y = 1 *
  // 68 + 20 = 88.
  return { x: (maxDepth - depth) * COLUMN + DAG_MARGIN, y: row * ROW + DAG_MARGIN };
}

/**
 * Used by the wheel, which takes 0.001 of zoom per unit of deltaY: a delta of 100 brings zoom 1
 * down to 0.9, and a long spin stops at 0.3 or 3. The buttons need only one bound each, since each
 * moves in one direction.
 */
const clampZoom = (z: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));

/**
 * Statuses missing from this map fall back to the muted colour where the dot is drawn.
 */
const STATUS_DOT: Record<string, string> = {
  COMPLETED: "var(--success)",
  FAILED: "var(--danger)",
  IN_PROGRESS: "var(--accent)",
  READY: "var(--warning)",
};

/**
 * A node with the top-left corner of its box, shared by the boxes and the edges so that both use
 * the same coordinates.
 */
interface Placed {
  node: TaskGraphNode;
  x: number;
  y: number;
}

/**
 * The pointer and the pan as they were when the button went down. Each move is worked out from
 * this fixed start, so no rounding or skipped event can add up.
 */
interface Drag {
  x: number;
  y: number;
  panX: number;
  panY: number;
}

/**
 * Runs from the middle of a's right side to the middle of b's left side, so a must be the
 * left-hand box. Both control points sit halfway across, which makes the curve leave and arrive
 * horizontally. Boxes at (20, 20) and (300, 88) give "M 220 48 C 260 48, 260 116, 300 116".
 */
function edgePath(a: Placed, b: Placed): string {
  const sx = a.x + DAG_NODE_WIDTH;
  const sy = a.y + DAG_NODE_HEIGHT / 2;
  const ex = b.x;
  const ey = b.y + DAG_NODE_HEIGHT / 2;
  const m = (sx + ex) / 2;
  return `M ${sx} ${sy} C ${m} ${sy}, ${m} ${ey}, ${ex} ${ey}`;
}

/**
 * The group is moved to the box's corner, so all coordinates inside are relative to that corner.
 * The first rectangle is a focus ring 3 units outside the box, visible only on keyboard focus,
 * because the group turns off its own outline.
 */
function NodeBox({
  p,
  selected,
  onToggle,
}: {
  p: Placed;
  selected: boolean;
  onToggle: (n: TaskGraphNode) => void;
}) {
  const { node } = p;
  // The || operator also passes over an empty label, where ?? would leave the title blank.
  const title = takeCodePoints(node.label || node.cluster || "", TITLE_CHARS);
  // Selection wins over the running colour, so a picked box looks picked whatever its status.
  const outline = selected
    ? "var(--dag-stroke-selected)"
    : node.status === "IN_PROGRESS"
      ? "var(--accent)"
      : "var(--dag-stroke)";
  return (
    <g
      transform={`translate(${p.x} ${p.y})`}
      className="group cursor-pointer outline-none"
      data-testid="dag-node"
      role="button"
      tabIndex={0}
      aria-label={node.label || node.cluster || node.id}
      aria-pressed={selected}
      onClick={() => onToggle(node)}
      onKeyDown={(e) => {
        // An SVG group with the button role gets no key handling from the browser, so Enter and
        // Space are turned into a toggle here.
        if (e.key !== "Enter" && e.key !== " ") return;
        // Without this, Space would also scroll the page.
        e.preventDefault();
        onToggle(node);
      }}
    >
      <rect
        x={-3}
        y={-3}
        width={DAG_NODE_WIDTH + 6}
        height={DAG_NODE_HEIGHT + 6}
        rx={10}
        fill="none"
        stroke="var(--accent)"
        strokeWidth={2}
        className="opacity-0 group-focus-visible:opacity-100"
      />
      <rect
        width={DAG_NODE_WIDTH}
        height={DAG_NODE_HEIGHT}
        rx={8}
        fill={selected ? "var(--dag-node-selected)" : "var(--dag-node)"}
        stroke={outline}
        strokeWidth={selected ? 2 : 1}
      />
      <circle cx={12} cy={28} r={5} fill={STATUS_DOT[node.status] ?? "var(--dag-muted)"} />
      <text x={24} y={22} fontSize={11} fontWeight={500} fill="var(--dag-label)">
        {title}
      </text>
      <text x={24} y={36} fontSize={9} fill="var(--dag-muted)">
        {`${node.cluster ?? ""} · D${depthOf(node)}`}
      </text>
      {node.has_rfi ? (
        <text x={186} y={16} fontSize={12} fill="var(--warning)">
          ⚠
        </text>
      ) : null}
      {node.is_auto_gen ? (
        <text x={172} y={16} fontSize={9} fill="var(--dag-muted)">
          AUTO
        </text>
      ) : null}
    </g>
  );
}

/** What the reads of the graph left to show: the last good answer. */
interface GraphRead {
  graph: TaskGraph | null;
  /** Whether no read has settled yet. */
  loading: boolean;
}

const BEFORE_FIRST_READ: GraphRead = { graph: null, loading: true };

/**
 * Holds the view state (picked node, zoom, pan, drag) apart from the polled graph, so a new answer
 * redraws the boxes without moving the view or closing the panel. Nodes are placed once per
 * answer, and edges then look up their two ends among the placed boxes.
 */
export function AgentTaskGraph({ projectId }: { projectId: string }) {
  // A copy of the node as it stood when picked; later polls do not change it.
  const [selected, setSelected] = useState<TaskGraphNode | null>(null);
  const [zoom, setZoom] = useState(1);
  const [pan, setPan] = useState({ x: 0, y: 0 });
  const [drag, setDrag] = useState<Drag | null>(null);
  // The id is unique to each mounted graph, so two on one page do not share an arrowhead. The
  // colons that useId may put in are removed because the id is used inside a url(#…) reference.
  const markerId = `dag-arrow-${useId().replace(/:/g, "")}`;

  // A new run is a new load: what the old run's reads still bring is dropped,
  // so the old run's graph is never drawn over the new one's.
  const load = useCallback(
    (held: GraphRead): Promise<GraphRead> =>
      api.getAgentDAG(projectId).then(
        (graph) => ({ graph, loading: false }),
        (err: unknown) => {
          console.warn("Couldn't load the task graph:", err);
          // The rejection ends here and the promise resolves with the graph already held, so a
          // failed poll leaves the drawing as it was.
          return { graph: held.graph, loading: false };
        },
      ),
    [projectId],
  );
  const [{ graph, loading }, refresh] = usePoll(load, DAG_POLL_MS, BEFORE_FIRST_READ);

  // The memo keeps the empty fallback the same array between renders; a fresh [] each time would
  // make the placement below run again on every render.
  const nodes = useMemo(() => graph?.nodes ?? [], [graph]);
  const edges = graph?.edges ?? [];
  const maxDepth = dagMaxDepth(nodes);
  // Each position scans the node list, so placing all of them grows with the square of their
  // number. The memo keeps that work out of the renders that every mouse move of a drag causes.
  const placed = useMemo(() => {
    const byId = new Map<string, Placed>();
    const all = nodes.map((node) => {
      const p = { node, ...dagNodePosition(nodes, node, maxDepth) };
      // The first node with an id wins, matching the lookup in dagNodePosition.
      if (!byId.has(node.id)) byId.set(node.id, p);
      return p;
    });
    return { all, byId };
  }, [nodes, maxDepth]);

  const toggle = useCallback((node: TaskGraphNode) => {
    // Compared by id because each poll brings new node objects. Picking the selected box again
    // closes the panel. The updater form reads the current selection, so the callback needs no
    // dependencies.
    setSelected((current) => (current?.id === node.id ? null : { ...node }));
  }, []);

  const onMouseDown = (e: MouseEvent) => setDrag({ x: e.clientX, y: e.clientY, panX: pan.x, panY: pan.y });
  const onMouseMove = (e: MouseEvent) => {
    // Moves without a pressed button are ignored. With pan 30, a press at 100 and a move to 140
    // gives 30 + 140 - 100 = 70. The drawing is translated outside its scale, so it follows the
    // pointer one to one at any zoom.
    if (drag) setPan({ x: drag.panX + e.clientX - drag.x, y: drag.panY + e.clientY - drag.y });
  };

  // These early returns must stay below all the hooks, which React needs to run in the same order
  // on every render.
  if (loading)
    return <div className="grid flex-1 place-items-center p-8 text-xs text-text-3">Loading DAG…</div>;
  if (nodes.length === 0)
    return <div className="grid flex-1 place-items-center p-8 text-xs text-text-3">No tasks yet.</div>;

  const tool = "text-text-2";

  return (
    <div className="flex min-h-0 flex-1">
      <div
        className={cn(
          "relative min-h-0 min-w-0 flex-1 overflow-hidden bg-bg select-none",
          drag ? "cursor-grabbing" : "cursor-grab",
        )}
        data-testid="dag-canvas"
        onMouseDown={onMouseDown}
        onMouseMove={onMouseMove}
        onMouseUp={() => setDrag(null)}
        onWheel={(e) => setZoom((z) => clampZoom(z - e.deltaY * 0.001))}
      >
        <div className="absolute top-2 left-2 z-10 flex gap-0.5 rounded-md border border-border bg-surface p-0.5 shadow-popover">
          <IconButton label="Refresh" size="lg" onClick={refresh} className={tool}>
            <RefreshCw size={14} />
          </IconButton>
          <IconButton
            label="Zoom in"
            size="lg"
            onClick={() => setZoom((z) => Math.min(MAX_ZOOM, z + ZOOM_STEP))}
            className={tool}
          >
            <ZoomIn size={14} />
          </IconButton>
          <IconButton
            label="Zoom out"
            size="lg"
            onClick={() => setZoom((z) => Math.max(MIN_ZOOM, z - ZOOM_STEP))}
            className={tool}
          >
            <ZoomOut size={14} />
          </IconButton>
          <IconButton
            label="Reset view"
            size="lg"
            onClick={() => {
              setZoom(1);
              setPan({ x: 0, y: 0 });
            }}
            className={tool}
          >
            <Maximize size={14} />
          </IconButton>
        </div>
        <svg
          className="absolute inset-x-0 top-11 bottom-0 h-[calc(100%-2.75rem)] w-full"
          role="group"
          aria-label="Task graph"
        >
          <defs>
            <marker
              id={markerId}
              viewBox="0 0 6 6"
              refX={6}
              refY={3}
              markerWidth={6}
              markerHeight={6}
              markerUnits="strokeWidth"
              orient="auto"
            >
              <path d="M 0 0 L 0 6 L 6 3 z" fill="var(--dag-axis)" />
            </marker>
          </defs>
          <g transform={`translate(${pan.x} ${pan.y}) scale(${zoom})`} data-testid="dag-drawing">
            {Array.from({ length: maxDepth + 1 }, (_, d) => (
              <text
                key={`col-${d}`}
                x={(maxDepth - d) * COLUMN + DAG_MARGIN + DAG_NODE_WIDTH / 2}
                y={10}
                textAnchor="middle"
                fontSize={10}
                fill="var(--dag-axis)"
                data-testid="dag-caption"
              >
                {`D${d}`}
              </text>
            ))}
            {edges.map((edge, i) => {
              const from = placed.byId.get(edge.from);
              const to = placed.byId.get(edge.to);
              // An edge naming a node that is not in this answer is left out.
              if (!from || !to) return null;
              // Puts the left-hand box first, as edgePath needs, so the arrowhead sits at the
              // right-hand, shallower box whichever way the edge is named. An edge from depth 0 to
              // depth 1 is therefore swapped; ends in the same column keep their order.
              const [a, b] = to.x < from.x ? [to, from] : [from, to];
              return (
                <path
                  key={`edge-${i}`}
                  d={edgePath(a, b)}
                  fill="none"
                  stroke="var(--dag-stroke)"
                  strokeWidth={1.5}
                  markerEnd={`url(#${markerId})`}
                  data-testid="dag-edge"
                />
              );
            })}
            {placed.all.map((p, i) => (
              <NodeBox
                key={`${p.node.id}-${i}`}
                p={p}
                selected={selected?.id === p.node.id}
                onToggle={toggle}
              />
            ))}
          </g>
        </svg>
      </div>
      {selected ? (
        <aside
          className="flex w-64 shrink-0 flex-col border-l border-border bg-surface"
          aria-label="Task details"
        >
          <div className="flex items-center gap-2 border-b border-border px-3 py-2.5">
            <div className="min-w-0 flex-1 truncate text-[13px] font-medium text-text">
              {selected.label || selected.cluster}
            </div>
            <IconButton label="Close details" onClick={() => setSelected(null)}>
              <X size={14} />
            </IconButton>
          </div>
          <div className="space-y-3 px-3 py-3">
            <div className="flex flex-wrap gap-1.5">
              <span
                className={cn(
                  "rounded-sm px-1.5 py-0.5 text-[10px] font-medium",
                  runStatusClasses(selected.status ?? ""),
                )}
              >
                {selected.status}
              </span>
              <span
                className={cn(
                  "rounded-sm px-1.5 py-0.5 text-[10px] font-medium",
                  clusterClasses(selected.cluster ?? ""),
                )}
              >
                {selected.cluster}
              </span>
            </div>
            <div>
              <div className="text-[10px] font-semibold tracking-wider text-text-3 uppercase">Task ID</div>
              <div className="mt-0.5 font-mono text-[11px] break-all text-text-2">{selected.id}</div>
            </div>
          </div>
        </aside>
      ) : null}
    </div>
  );
}
