// The colour families of the agent screens' badges: `runStatusClasses` for a
// run's or a task's status, `clusterClasses` for the kind of agent. A badge
// has the family's middle tone at 20% behind a lighter text tone; a status
// badge also has a border of the middle tone at 30%.

type Family =
  | "emerald" | "blue" | "amber" | "slate" | "red" | "pink" | "indigo"
  | "orange" | "purple" | "cyan" | "violet" | "yellow" | "teal";

// Written out in full so that Tailwind finds every class. The light theme
// takes a darker text tone, which reads on light surfaces.
const TONE: Record<Family, string> = {
  emerald: "bg-emerald-500/20 text-emerald-300 [:root[data-theme=light]_&]:text-emerald-800",
  blue: "bg-blue-500/20 text-blue-300 [:root[data-theme=light]_&]:text-blue-800",
  amber: "bg-amber-500/20 text-amber-300 [:root[data-theme=light]_&]:text-amber-800",
  slate: "bg-slate-500/20 text-slate-300 [:root[data-theme=light]_&]:text-slate-700",
  red: "bg-red-500/20 text-red-300 [:root[data-theme=light]_&]:text-red-800",
  pink: "bg-pink-500/20 text-pink-300 [:root[data-theme=light]_&]:text-pink-800",
  indigo: "bg-indigo-500/20 text-indigo-300 [:root[data-theme=light]_&]:text-indigo-800",
  orange: "bg-orange-500/20 text-orange-300 [:root[data-theme=light]_&]:text-orange-800",
  purple: "bg-purple-500/20 text-purple-300 [:root[data-theme=light]_&]:text-purple-800",
  cyan: "bg-cyan-500/20 text-cyan-300 [:root[data-theme=light]_&]:text-cyan-800",
  violet: "bg-violet-500/20 text-violet-300 [:root[data-theme=light]_&]:text-violet-800",
  yellow: "bg-yellow-500/20 text-yellow-300 [:root[data-theme=light]_&]:text-yellow-800",
  teal: "bg-teal-500/20 text-teal-300 [:root[data-theme=light]_&]:text-teal-800",
};

const BORDER: Record<Family, string> = {
  emerald: "border border-emerald-500/30",
  blue: "border border-blue-500/30",
  amber: "border border-amber-500/30",
  slate: "border border-slate-500/30",
  red: "border border-red-500/30",
  pink: "border border-pink-500/30",
  indigo: "border border-indigo-500/30",
  orange: "border border-orange-500/30",
  purple: "border border-purple-500/30",
  cyan: "border border-cyan-500/30",
  violet: "border border-violet-500/30",
  yellow: "border border-yellow-500/30",
  teal: "border border-teal-500/30",
};

const STATUS_FAMILY: Record<string, Family> = {
  COMPLETED: "emerald",
  IN_PROGRESS: "blue",
  READY: "amber",
  BLOCKED: "slate",
  FAILED: "red",
  RFI_RAISED: "pink",
  WAITING_SUBGRAPH: "indigo",
  WAITING_HUMAN: "orange",
  PENDING_REVIEW: "purple",
  HITL_PAUSED: "orange",
  PLANNING: "cyan",
};

const CLUSTER_FAMILY: Record<string, Family> = {
  ARCHITECTURE: "purple",
  CODE: "emerald",
  SECURITY: "red",
  DEBUG: "orange",
  RFI_RESOLVER: "cyan",
  PRODUCT_MANAGER: "blue",
  MASTER_PLANNER: "violet",
  QA_AUDITOR: "yellow",
  USER_FOLLOWUP: "teal",
};

/** "user" is slate too, in a lighter text tone than the default. */
const USER_CLUSTER = "bg-slate-500/20 text-slate-200 [:root[data-theme=light]_&]:text-slate-600";

const lookup = (table: Record<string, Family>, key: string): Family =>
  Object.hasOwn(table, key) ? (table[key] as Family) : "slate";

/** The classes of a status badge (any other status, also empty, is slate). */
export function runStatusClasses(status: string): string {
  const family = lookup(STATUS_FAMILY, status);
  return `${TONE[family]} ${BORDER[family]}`;
}

/** The classes of an agent-kind badge (no border). */
export function clusterClasses(cluster: string): string {
  if (cluster === "user") return USER_CLUSTER;
  return TONE[lookup(CLUSTER_FAMILY, cluster)];
}
