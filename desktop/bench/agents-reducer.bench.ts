// Folding a run's history into its chat: 10,000 and 100,000 events of a
// realistic mix (mostly streamed tokens, with tool calls, results, questions
// and whole replies). The ratio of the two shows whether the cost grows
// linearly with the history; aim for at most 12× for 10× the events.
import { performance } from "node:perf_hooks";
import type { AgentEvent } from "../src/renderer/api/types";
import { applyAgentEvent, foldAgentHistory } from "../src/renderer/agents/chat/agentEventReducer";
import type { ChatMessage } from "../src/renderer/agents/chat/chatMessages";

/**
 * Builds whole rounds until there are enough events, then cuts to the exact size. A round gives 44
 * events, and every fifth gives 46, so five rounds give 222. For 10,000 the loop stops after 226
 * rounds with 10,034 events, and the cut leaves the last reply half streamed.
 */
function history(size: number): AgentEvent[] {
  const events: AgentEvent[] = [];
  let n = 0;
  while (events.length < size) {
    n += 1;
    const task = `t${n % 7}`;
    const cluster = n % 3 === 0 ? "CODE" : "MASTER_PLANNER";
    events.push({ project_id: "p", kind: "USER_MESSAGE", detail: `question ${n}` });
    events.push({ project_id: "p", kind: "TOOL_CALL", title: "browser", detail: `{"url":"https://example.com/${n}"}`, cluster, metadata: { tool_use_id: `c${n}` } });
    events.push({ project_id: "p", kind: "TOOL_RESULT", title: "browser", detail: "ok", cluster, metadata: { tool_use_id: `c${n}` } });
    for (let i = 0; i < 40; i += 1) events.push({ project_id: "p", kind: "AGENT_TOKEN", detail: "word ", task_id: task, cluster });
    // The whole reply repeats the text of the 40 tokens before it, 200 characters, under the same
    // task and cluster.
    events.push({ project_id: "p", kind: "AGENT_MESSAGE", detail: "word ".repeat(40), task_id: task, cluster });
    if (n % 5 === 0) {
      events.push({ project_id: "p", kind: "RFI_RAISED", detail: "Which one?", metadata: { rfi_id: `q${n}` } });
      events.push({ project_id: "p", kind: "RFI_RESOLVED", metadata: { rfi_id: `q${n}` } });
    }
  }
  return events.slice(0, size);
}

/**
 * Sorts a copy, so the caller's samples keep their order. An even count gives the upper of the two
 * middle values, and an empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function time(runs: number, body: () => void): number {
  body(); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    body();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/**
 * Both histories are built before any timing starts, so the samples hold only the cost of folding.
 */
const small = history(10_000);
const large = history(100_000);
const t10k = time(15, () => foldAgentHistory(small, true));
const t100k = time(7, () => foldAgentHistory(large, true));
/**
 * Starts from an empty list and hands each result to the next call, 10,000 calls a run.
 */
const eachSmall = time(5, () => small.reduce<readonly ChatMessage[]>((list, e) => applyAgentEvent(list, e, true), []));

console.log(`fold 10,000 events:   ${t10k.toFixed(2)} ms (median)`);
console.log(`fold 100,000 events:  ${t100k.toFixed(2)} ms (median)`);
console.log(`ratio 100k / 10k:     ${(t100k / t10k).toFixed(1)}× (aim ≤ 12×)`);
console.log(`event by event, 10k:  ${eachSmall.toFixed(2)} ms (live path, for comparison)`);
