// The chat's "Manage models" dialog: the models the orchestrator offers, the
// one in use first after the hosted model. Editing them belongs to the
// model settings of the Settings page.
import { useEffect, useState } from "react";
import { api } from "../api";
import type { ModelEntry, OrchestratorStatus } from "../api/types";
import { Modal } from "../components/Modal";

/**
 * A lower number sorts earlier. The hosted test comes first, so a hosted model that is also the
 * one in use still gets 0.
 */
function rank(m: ModelEntry, selected: string): number {
  if (m.hosted) return 0;
  if (String(m.id) === selected) return 1;
  return m.has_api_key ? 2 : 3;
}

/**
 * Falls back from an empty model name to the id, and to an empty string if there is no id. The
 * null test lets an id of 0 through as "0".
 */
const nameOf = (m: ModelEntry) => m.model || (m.id == null ? "" : String(m.id));

/** Hosted first, then the one in use, then those with a key, then the rest; by name within each. */
export function orderModels(models: readonly ModelEntry[], selected: string): ModelEntry[] {
  // Sorts a copy, since sort works in place and would reorder the caller's list. The names decide
  // only when the ranks are equal and their difference is 0.
  return [...models].sort((a, b) => rank(a, selected) - rank(b, selected) || nameOf(a).localeCompare(nameOf(b)));
}

/**
 * Reads the status once per mount. Until either status or failed is set, the dialog shows its
 * loading line.
 */
export function ModelsDialog({ onClose }: { onClose: () => void }) {
  const [status, setStatus] = useState<OrchestratorStatus | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so that an answer arriving after the dialog has closed sets no state.
    let live = true;
    api.orchestratorStatus().then(
      (answer) => {
        if (live) setStatus(answer);
      },
      () => {
        // Status stays null on a failure, so the failure line shows alone, without the list or the
        // offline notice.
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, []);

  // Ids are compared as text, so 7 and "7" match. With nothing selected this is an empty string,
  // which a model lacking an id does not match, as its id turns into "null" or "undefined".
  const selected = status?.selected_model_id == null ? "" : String(status.selected_model_id);
  // Gives an empty list while the status is loading or when it carries no array of models.
  const models = orderModels(Array.isArray(status?.models) ? status.models : [], selected);

  return (
    <Modal title="AI provider" description="The models your agents can run on." onClose={onClose} size="md">
      <div className="space-y-3 px-5 py-4">
        {status && !status.connected ? (
          <div className="rounded-md border border-warning-line bg-warning-tint px-3 py-2 text-xs text-text">
            Agent orchestrator is offline, so your own models can&apos;t be reached — start it with{" "}
            <code className="kv-kbd">make orchestrator</code>. The hosted model keeps working in the meantime.
          </div>
        ) : null}
        {failed ? <div className="text-xs text-text-3">Couldn&apos;t load the models.</div> : null}
        {!status && !failed ? <div className="text-xs text-text-3">Loading…</div> : null}
        {status && models.length === 0 ? <div className="text-xs text-text-3">No models yet.</div> : null}
        {models.length > 0 ? (
          <>
            <div className="text-[11px] font-semibold tracking-wider text-text-3 uppercase">Models ({models.length})</div>
            <ul className="kv-scroll max-h-[260px] divide-y divide-border overflow-y-auto rounded-md border border-border">
              {models.map((m, i) => (
                <li key={m.id == null ? i : String(m.id)} className="px-3 py-2">
                  <div className="flex items-center gap-1.5 text-[13px] text-text">
                    <span className="truncate">{nameOf(m) || "model"}</span>
                    {String(m.id) === selected ? (
                      <span className="rounded-sm bg-accent-tint-strong px-1.5 text-[10px] text-accent-on-dark [:root[data-theme=light]_&]:text-accent">
                        in use
                      </span>
                    ) : null}
                    {m.has_api_key ? (
                      <span className="rounded-sm bg-surface-2 px-1.5 text-[10px] text-text-2">key</span>
                    ) : null}
                  </div>
                  <div className="mt-0.5 text-xs text-text-3">
                    {m.hosted ? "Included — no setup needed. Runs suggestions, briefs, and agents." : (m.provider ?? "")}
                  </div>
                </li>
              ))}
            </ul>
          </>
        ) : null}
      </div>
    </Modal>
  );
}
