// Settings › AI provider: the hosted model and the user's own models (an API
// key or a custom endpoint per provider), which one runs, and removing them.
// The chat's "Manage models" dialog shows this same section.
import { useCallback, useEffect, useId, useState } from "react";
import { X } from "lucide-react";
import { api, ServiceUnavailableError } from "../api";
import type { ModelEntry, OrchestratorStatus } from "../api/types";
import { Button } from "../components/Button";
import { IconButton } from "../components/IconButton";
import { cn } from "../lib/cn";
import { errorText } from "../lib/errorText";
import { useLatest } from "../lib/latest";
import { Chip, FIELD, Hint, SectionHeading, WarningBanner } from "./parts";

/**
 * `value` is what is sent to the backend and compared with a model entry's `provider`; `label` is
 * only for display. The form's initial provider, "openai", must stay among these values.
 */
export const MODEL_PROVIDERS = [
  { value: "openai", label: "OpenAI" },
  { value: "anthropic", label: "Anthropic" },
  { value: "bedrock", label: "AWS Bedrock" },
  { value: "vertex", label: "Google Vertex" },
  { value: "grok", label: "X.ai" },
] as const;

export const SAVED_MESSAGE = "Saved. This model now runs your suggestions, briefs, and agents.";
/**
 * Shown only when a save fails with `ServiceUnavailableError`; other save failures get a general
 * text.
 */
export const OFFLINE_SAVE_MESSAGE = "Orchestrator offline — start it with `make orchestrator`.";

/** "Name: value" or "Name=value", one per line; blank and nameless lines are skipped, a repeated name keeps its last value. */
export function parseHeaderLines(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const raw of text.split("\n")) {
    // Trimming also removes the "\r" that Windows line ends leave after the split on "\n".
    const line = raw.trim();
    if (line === "") continue;
    // The first ":" or "=" separates name from value, and later ones belong to the value. In
    // "X-Key=a=b" it is found at index 5, giving the name "X-Key" and the value "a=b".
    const at = line.search(/[:=]/);
    if (at < 0) continue;
    const name = line.slice(0, at).trim();
    // Catches lines that begin with the separator, such as ":nameless". An empty value is kept,
    // though: "X-Empty:" gives "".
    if (name === "") continue;
    // Names are compared exactly, so "a: 1" and "A: 2" remain two headers while a second "A" line
    // replaces the first.
    headers[name] = line.slice(at + 1).trim();
  }
  return headers;
}

/** The model's id as text, or null when it has none (such a row has nothing to send). */
const idOf = (m: ModelEntry): string | null => (m.id == null ? null : String(m.id));
/**
 * An empty model name falls back to the id, and with neither the result is "", which the list
 * shows as "model".
 */
const nameOf = (m: ModelEntry) => m.model || (m.id == null ? "" : String(m.id));

/**
 * Lower comes first. With "o:z" selected, the hosted model gets 0, "o:z" gets 1, another model
 * with a key gets 2 and one without gets 3. The hosted check comes first, so the hosted model
 * stays on top whether or not it is in use.
 */
function rank(m: ModelEntry, selected: string | null): number {
  if (m.hosted) return 0;
  if (m.id != null && String(m.id) === selected) return 1;
  return m.has_api_key ? 2 : 3;
}

/** The hosted model first, then the one in use, then those with a key, then the rest; by name within each. */
export function orderModels(models: readonly ModelEntry[], selected: string | null): ModelEntry[] {
  // Sorts a copy, because `sort` works in place and the caller's list must keep its order: the
  // rows look up their position in it. Names are compared only when the ranks are equal, since a
  // difference of 0 falls through `||`.
  return [...models].sort(
    (a, b) => rank(a, selected) - rank(b, selected) || nameOf(a).localeCompare(nameOf(b)),
  );
}

/** The models whose id, name or provider contains the trimmed filter, in any case. */
export function filterModels(models: readonly ModelEntry[], filter: string): ModelEntry[] {
  // "  OPEN " becomes "open" and so matches every model whose provider is "openai".
  const needle = filter.trim().toLowerCase();
  if (needle === "") return [...models];
  // A missing field counts as empty text, and a numeric id is compared by its digits.
  const has = (value: string | number | null | undefined) =>
    (value == null ? "" : String(value)).toLowerCase().includes(needle);
  return models.filter((m) => has(m.id) || has(m.model) || has(m.provider));
}

/**
 * The null check is needed because `typeof null` is also "object"; a null entry would otherwise
 * break the first read of one of its fields.
 */
const isModelEntry = (value: unknown): value is ModelEntry => value !== null && typeof value === "object";

/**
 * A provider that is not in the list is shown by its raw value.
 */
const labelOf = (provider: string) => MODEL_PROVIDERS.find((p) => p.value === provider)?.label ?? provider;

export function ModelSettingsSection() {
  const headingId = useId();
  // Null both before the first answer and after a read that fails. The offline warning and the
  // model list need a status, so a failed read removes both instead of leaving old data on screen.
  const [status, setStatus] = useState<OrchestratorStatus | null>(null);
  const [provider, setProvider] = useState<string>("openai");
  const [model, setModel] = useState("");
  const [key, setKey] = useState("");
  const [custom, setCustom] = useState(false);
  const [apiBase, setApiBase] = useState("");
  const [headersText, setHeadersText] = useState("");
  // True while the user types a new key over a saved one. It matters only when the provider has a
  // saved key, since otherwise the key field is shown anyway.
  const [replacing, setReplacing] = useState(false);
  const [busy, setBusy] = useState(false);
  // Shared by saving and deleting; each clears it at the start, so a result from the other does
  // not linger.
  const [message, setMessage] = useState<string | null>(null);
  const [filter, setFilter] = useState("");
  // The id of the row that shows Delete and Cancel. One value for the whole list means that asking
  // to remove a second model withdraws the question on the first.
  const [confirming, setConfirming] = useState<string | null>(null);

  // Each change reads the status again; only the latest read may show, lest
  // an earlier one that answers late bring back the model used before.
  const reads = useLatest();
  // Starts the read without returning its promise, so callers go on at once and their buttons are
  // enabled again before the new status arrives. That is how two reads can overlap.
  const loadStatus = useCallback(() => {
    const isLatest = reads.begin();
    api.orchestratorStatus().then(
      (answer) => isLatest() && setStatus(answer),
      () => isLatest() && setStatus(null),
    );
  }, [reads]);

  useEffect(loadStatus, [loadStatus]);

  // Rebuilt on each render from the status. A missing list reads as empty and entries that are not
  // objects are left out, so they count neither in the heading nor in a row's position.
  const models = status && Array.isArray(status.models) ? status.models.filter(isModelEntry) : [];
  // Turned into text because ids are compared as text throughout: a selected 1 matches a model
  // whose id is "1".
  const selected = status?.selected_model_id == null ? null : String(status.selected_model_id);
  // One entry with a key is enough for its whole provider: a new model of that provider can then
  // be saved without typing a key.
  const savedKey = models.some((m) => m.provider === provider && m.has_api_key);
  const headers = parseHeaderLines(headersText);

  // A custom endpoint needs a base URL or at least one header that parses, and no key; a line
  // without a separator yields no header, so it does not enable Save. Without a custom endpoint, a
  // typed or a saved key is required.
  const formReady = custom
    ? model.trim() !== "" && (apiBase.trim() !== "" || Object.keys(headers).length > 0)
    : model.trim() !== "" && (key.trim() !== "" || savedKey);
  const canSave = !busy && formReady;

  const saveProviderModel = async () => {
    // The form's submit handler calls this directly, so the check is made here as well as on the
    // button.
    if (!canSave) return;
    setBusy(true);
    setMessage(null);
    try {
      // A blank key is sent as null, which `formReady` lets through only for a custom endpoint or
      // a provider with a saved key. The base URL and headers go out only while the box is ticked,
      // so text left in the hidden fields is not sent.
      await api.saveModel({
        provider,
        model: model.trim(),
        api_key: key.trim() === "" ? null : key.trim(),
        api_base: custom && apiBase.trim() !== "" ? apiBase.trim() : null,
        headers: custom ? headers : {},
        make_default: true,
      });
      // The fields are cleared only after success, so a failed save leaves everything typed for
      // another try. The provider and the custom endpoint tick are kept for the next model.
      setKey("");
      setReplacing(false);
      setModel("");
      setApiBase("");
      setHeadersText("");
      setMessage(SAVED_MESSAGE);
      loadStatus();
    } catch (err) {
      setMessage(err instanceof ServiceUnavailableError ? OFFLINE_SAVE_MESSAGE : "Couldn't save the model.");
    } finally {
      setBusy(false);
    }
  };

  const chooseModel = async (id: string) => {
    setBusy(true);
    try {
      await api.setDefaultModel(id);
      // The "in use" mark is not set here; it moves once the new status names this model as
      // selected.
      loadStatus();
    } catch {
      // the row stays as it was; nothing to say
    } finally {
      setBusy(false);
    }
  };

  const deleteModel = async (id: string) => {
    setBusy(true);
    setMessage(null);
    try {
      await api.deleteModel(id);
      // Reached only when the delete succeeded. After a failure the row keeps its Delete button,
      // so the user can try again without confirming anew.
      setConfirming(null);
      loadStatus();
    } catch (err) {
      setMessage(errorText(err, "Couldn't delete the model."));
    } finally {
      setBusy(false);
    }
  };

  // A key typed for one provider must not be sent to another, so it is cleared here. The model
  // name stays.
  const chooseProvider = (value: string) => {
    setProvider(value);
    setKey("");
    setReplacing(false);
  };

  // Filtering and sorting keep the same entry objects, which the rows rely on to find their
  // position in `models`.
  const shown = orderModels(filterModels(models, filter), selected);
  // Tests the trimmed filter as `filterModels` does, so a filter of spaces alone shows "Models
  // (4)" and not "Models (4 of 4)".
  const filtering = filter.trim() !== "";

  return (
    <section aria-labelledby={headingId}>
      <SectionHeading id={headingId}>AI provider</SectionHeading>
      <Hint>
        KAVRO ships with a hosted model, so suggestions, briefs, and agent runs work with no setup. Add your
        own provider key to run everything on your own account instead. Tick{" "}
        <strong className="font-semibold text-text-2">Use custom endpoint</strong> to point the chosen
        provider at your own base URL + auth headers (a corporate LLM proxy/gateway). The provider you pick
        sets the wire protocol (OpenAI vs Anthropic).
      </Hint>

      {status && !status.connected ? (
        <WarningBanner className="mt-3">
          Agent orchestrator is offline, so your own models can&apos;t be reached — start it with{" "}
          <code className="kv-kbd whitespace-nowrap">make orchestrator</code>. The hosted model keeps working
          in the meantime.
        </WarningBanner>
      ) : null}

      <form
        className="mt-4 space-y-2.5"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void saveProviderModel();
        }}
      >
        <div className="flex gap-2">
          <select
            aria-label="Provider"
            value={provider}
            onChange={(event) => chooseProvider(event.target.value)}
            className={cn(FIELD, "h-8 w-44 shrink-0")}
          >
            {MODEL_PROVIDERS.map((p) => (
              <option key={p.value} value={p.value}>
                {p.label}
              </option>
            ))}
          </select>
          <input
            aria-label="Model"
            value={model}
            onChange={(event) => setModel(event.target.value)}
            placeholder="Model (e.g. gpt-4o, claude-opus-4.8)"
            spellCheck={false}
            className={cn(FIELD, "h-8")}
          />
        </div>

        {savedKey && !replacing ? (
          <div className="flex h-8 items-center gap-2 rounded-sm border border-border bg-surface-2 px-2.5 text-[12.5px] text-text-2">
            <span className="flex-1 truncate">🔑 Using your saved {labelOf(provider)} key</span>
            <Button size="sm" variant="ghost" onClick={() => setReplacing(true)}>
              Replace
            </Button>
          </div>
        ) : (
          <div className="flex gap-2">
            <input
              type="password"
              aria-label="API key"
              autoComplete="off"
              spellCheck={false}
              value={key}
              onChange={(event) => setKey(event.target.value)}
              placeholder={custom ? "API key (optional)" : `API key for ${provider}`}
              className={cn(FIELD, "h-8")}
            />
            {replacing ? (
              <Button
                size="sm"
                variant="ghost"
                className="h-8"
                onClick={() => {
                  // The typed key has to go too: the field is hidden after Cancel, but a leftover
                  // `key` would still be sent by the next save in place of the saved one.
                  setReplacing(false);
                  setKey("");
                }}
              >
                Cancel
              </Button>
            ) : null}
          </div>
        )}

        <label className="flex w-fit cursor-pointer items-center gap-2 text-[12.5px] text-text-2">
          <input
            type="checkbox"
            checked={custom}
            onChange={(event) => setCustom(event.target.checked)}
            className="size-3.5 accent-accent"
          />
          Use custom endpoint (base URL + headers)
        </label>

        {custom ? (
          <div className="space-y-2 rounded-md border border-border bg-surface-sunken/60 p-3">
            <input
              aria-label="Base URL"
              value={apiBase}
              onChange={(event) => setApiBase(event.target.value)}
              placeholder="Base URL (e.g. https://llm-proxy.example.com/v1)"
              spellCheck={false}
              className={cn(FIELD, "h-8 bg-surface")}
            />
            <textarea
              aria-label="Headers"
              value={headersText}
              onChange={(event) => setHeadersText(event.target.value)}
              placeholder={
                "Custom headers (optional), one per line:\nAuthorization: Bearer <token>\nX-Team-Id: research"
              }
              rows={3}
              spellCheck={false}
              className={cn(FIELD, "bg-surface py-2 font-mono text-[12px] leading-relaxed")}
            />
            <p className="text-[12px] leading-relaxed text-text-3">
              Just enter the bare model name — the{" "}
              <strong className="font-semibold text-text-2">{provider}</strong> provider you picked sets the
              wire protocol and base-URL path. Point an OpenAI-compatible gateway at its OpenAI base; an
              Anthropic-style gateway at its <code className="kv-kbd whitespace-nowrap">/anthropic</code>{" "}
              base. Native AWS Bedrock / Google Vertex aren&apos;t supported here — they need cloud
              credentials (SigV4 / service account), not a base URL + headers.
            </p>
          </div>
        ) : null}

        <div className="flex items-center gap-3">
          <Button type="submit" variant="primary" disabled={!canSave}>
            Save model
          </Button>
          {message !== null ? <p className="text-[12.5px] text-text-3">{message}</p> : null}
        </div>
      </form>

      {status && models.length > 0 ? (
        <div className="mt-5">
          <div className="mb-2 flex items-center gap-3">
            <h3 className="flex-1 text-[11px] font-semibold tracking-[0.08em] text-text-3 uppercase">
              {filtering ? `Models (${shown.length} of ${models.length})` : `Models (${shown.length})`}
            </h3>
            <input
              aria-label="Filter models"
              value={filter}
              onChange={(event) => setFilter(event.target.value)}
              placeholder="Filter models…"
              className={cn(FIELD, "h-7 w-48 text-[12px]")}
            />
          </div>
          <ul className="kv-scroll max-h-[260px] divide-y divide-border overflow-y-auto rounded-md border border-border">
            {shown.length === 0 ? (
              <li className="px-3 py-3 text-[12.5px] text-text-3">No models match &quot;{filter}&quot;.</li>
            ) : (
              shown.map((m) => {
                // The position is taken in `models`, not in `shown`, so filtering or sorting does
                // not change it. It also serves as the React key of a row without an id; the
                // prefixes keep "#1", the second entry without an id, apart from "id:1", a model
                // whose id is "1".
                const position = models.indexOf(m);
                const id = idOf(m);
                // A model without an id is "in use" when its list position is the selected id;
                // with no id to send, it offers neither "Use this" nor removal.
                const inUse = (id ?? String(position)) === selected;
                return (
                  <li
                    key={id === null ? `#${position}` : `id:${id}`}
                    className="flex items-center gap-3 px-3 py-2"
                    aria-label={nameOf(m) || "model"}
                  >
                    <div className="min-w-0 flex-1">
                      <div className="flex items-center gap-1.5 text-[13px] text-text">
                        <span className="truncate">{nameOf(m) || "model"}</span>
                        {inUse ? <Chip tone="accent">in use</Chip> : null}
                        {m.has_api_key ? <Chip>key</Chip> : null}
                      </div>
                      <div className="mt-0.5 text-xs text-text-3">
                        {m.hosted
                          ? "Included — no setup needed. Runs suggestions, briefs, and agents."
                          : (m.provider ?? "")}
                      </div>
                    </div>
                    {!inUse && id !== null ? (
                      <Button size="sm" disabled={busy} onClick={() => void chooseModel(id)}>
                        Use this
                      </Button>
                    ) : null}
                    {m.hosted || id === null ? null : confirming === id ? (
                      <>
                        <Button
                          size="sm"
                          variant="danger"
                          disabled={busy}
                          title="Remove this model"
                          onClick={() => void deleteModel(id)}
                        >
                          Delete
                        </Button>
                        <Button size="sm" variant="ghost" disabled={busy} onClick={() => setConfirming(null)}>
                          Cancel
                        </Button>
                      </>
                    ) : (
                      <IconButton
                        label="Remove this model"
                        size="lg"
                        disabled={busy}
                        onClick={() => setConfirming(id)}
                      >
                        <X size={14} aria-hidden="true" />
                      </IconButton>
                    )}
                  </li>
                );
              })
            )}
          </ul>
        </div>
      ) : null}
    </section>
  );
}
