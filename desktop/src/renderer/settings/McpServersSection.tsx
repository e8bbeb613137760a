// Settings › MCP servers: the configured servers with their state and tools,
// switching each on or off, and the standard configuration document as text.
// The page never parses the document; the backend reads it and reports the
// servers.
import { useCallback, useEffect, useId, useRef, useState } from "react";
import { api, NotAvailableError, ServiceUnavailableError } from "../api";
import type { McpConfig } from "../api/types";
import { Button } from "../components/Button";
import { cn } from "../lib/cn";
import { errorText } from "../lib/errorText";
import { useLatest } from "../lib/latest";
import { Chip, FIELD, Hint, SectionHeading, WarningBanner } from "./parts";

/**
 * Shown only while the box is empty. It is a hint and not a value, so it never reaches `text` and
 * is never sent by Save.
 */
const EDITOR_PLACEHOLDER = '{\n  "mcpServers": {}\n}';

/**
 * Adds an "s" for every count except exactly 1, so 0 gives "0 tools" and 1 gives "1 tool".
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

/** An answer with its lists in shape: a missing list reads as empty. */
function normalise(answer: McpConfig): McpConfig {
  // The render code and `reloadSummary` read `tools.length` on every server without a check, so
  // each answer must pass through here before it is stored. Text that is not a string becomes an
  // empty document.
  return {
    text: typeof answer.text === "string" ? answer.text : "",
    servers: Array.isArray(answer.servers)
      ? answer.servers.map((s) => ({ ...s, tools: Array.isArray(s.tools) ? s.tools : [] }))
      : [],
  };
}

/** What a reload found: the connected servers and their tools. */
export function reloadSummary(servers: McpConfig["servers"]): string {
  const connected = servers.filter((s) => s.connected);
  // An empty server list ends here too, as does one where every server is switched off.
  if (connected.length === 0) return "Reloaded, but no server connected. Check the configuration above.";
  // Only connected servers are counted. Two connected servers with 3 and 0 tools, beside a third
  // that is not connected, give "Connected to 2 servers — 3 tools available."
  const tools = connected.reduce((sum, s) => sum + s.tools.length, 0);
  return `Connected to ${plural(connected.length, "server")} — ${plural(tools, "tool")} available.`;
}

export function McpServersSection() {
  const headingId = useId();
  // Null until an answer has been applied. That keeps "not read yet" apart from "read, and no
  // servers", so the "No MCP servers configured yet" line waits for a real answer.
  const [config, setConfig] = useState<McpConfig | null>(null);
  const [text, setText] = useState("");
  const [dirty, setDirty] = useState(false);
  // Covers saves and switches. A running reload has its own flag because Save and the switches
  // stay usable meanwhile, which is why both of them must drop a reload that is still out.
  const [busy, setBusy] = useState(false);
  const [reloading, setReloading] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // This flag and `missing` are set only by the read in the effect below. Later failures of a
  // save, switch or reload appear in `message` instead.
  const [offline, setOffline] = useState(false);
  const [missing, setMissing] = useState(false);
  // Answers read the dirty flag and the text as they are when they arrive, not when they left.
  const dirtyRef = useRef(false);
  const textRef = useRef("");
  const loads = useLatest();
  // A reload's answer brings the document as it was when the reload left: a
  // save, a switch or an edit made since is newer, so that answer is dropped.
  const reloads = useLatest();

  // The ref changes at once and the state at the next render, so both must be set together:
  // `apply` decides by the ref, the buttons by the state.
  const markDirty = (value: boolean) => {
    dirtyRef.current = value;
    setDirty(value);
  };

  const showText = (value: string) => {
    textRef.current = value;
    setText(value);
  };

  // Always replaces the server list, but replaces the text only when nothing is unsaved; switching
  // a server in the middle of an edit therefore keeps what was typed. The shaped answer is
  // returned so that `reload` can count from it without waiting for the state. It touches only
  // refs and setters, so the empty dependency list is sound and the effect below does not run
  // again on each render.
  const apply = useCallback((answer: McpConfig): McpConfig => {
    const config = normalise(answer);
    setConfig(config);
    if (!dirtyRef.current) {
      textRef.current = config.text;
      setText(config.text);
    }
    return config;
  }, []);

  useEffect(() => {
    const isLatest = loads.begin();
    api.mcpConfig().then(
      (answer) => {
        if (!isLatest()) return;
        apply(answer);
        setOffline(false);
        setMissing(false);
      },
      (err: unknown) => {
        // A failure that has been overtaken by a newer read must not raise a banner over that
        // read's result.
        if (!isLatest()) return;
        setOffline(err instanceof ServiceUnavailableError);
        setMissing(err instanceof NotAvailableError);
        // Other failures do not block the page: the message is shown, and the editor, Save and
        // Reload stay usable.
        if (!(err instanceof ServiceUnavailableError) && !(err instanceof NotAvailableError)) {
          setMessage("Couldn't load MCP configuration.");
        }
      },
    );
  }, [apply, loads]);

  // Any change counts as unsaved, even typing back to the stored text; only a save or Revert
  // clears the flag.
  const edit = (value: string) => {
    reloads.drop();
    showText(value);
    markDirty(true);
  };

  const save = async () => {
    // The box stays editable during the save, so the text sent is kept for comparison. If "A" was
    // sent and the box reads "AB" when the answer comes, the flag stays set and "AB" can still be
    // saved.
    const sent = text;
    reloads.drop();
    setBusy(true);
    setMessage(null);
    try {
      // The dirty flag is still set here, so the box keeps the user's text even if the answer's
      // document is written differently.
      apply(await api.saveMcpConfig(sent));
      // Text typed while the save was on its way is still unsaved.
      if (textRef.current === sent) markDirty(false);
      setMessage("Saved. Press Reload to connect to it.");
    } catch (err) {
      setMessage(errorText(err, "Couldn't save MCP configuration."));
    } finally {
      setBusy(false);
    }
  };

  // `enabled` is the state the row shows now, and its opposite is sent: a row offering "Disable"
  // passes true and sends false.
  const toggle = async (name: string, enabled: boolean) => {
    // A reload on its way would bring the server back as it was before the switch.
    reloads.drop();
    setBusy(true);
    try {
      apply(await api.setMcpEnabled(name, !enabled));
    } catch (err) {
      setMessage(errorText(err, "Couldn't update that server."));
    } finally {
      setBusy(false);
    }
  };

  const reload = async () => {
    const isLatest = reloads.begin();
    setReloading(true);
    setMessage(null);
    try {
      const answer = await api.reloadMcp();
      // When a save, switch or edit has dropped this reload, neither the server list nor the
      // summary is updated.
      if (isLatest()) setMessage(reloadSummary(apply(answer).servers));
    } catch (err) {
      setMessage(errorText(err, "Couldn't reload MCP servers."));
    } finally {
      // Runs for dropped reloads as well; otherwise the button would stay on "Reconnecting…".
      setReloading(false);
    }
  };

  const revert = () => {
    // Goes back to the document of the last applied answer, which may be newer than the one the
    // edit began from, because `apply` stores it even while edits are unsaved. With no answer yet
    // the box is emptied.
    showText(config?.text ?? "");
    markDirty(false);
    setMessage(null);
  };

  const servers = config?.servers ?? [];
  // Hides the server list and disables Save and Reload, while the text box can still be edited.
  const blocked = offline || missing;

  return (
    <section aria-labelledby={headingId}>
      <SectionHeading id={headingId}>MCP servers</SectionHeading>
      <Hint>
        Model Context Protocol servers give your agents tools beyond the model — file access, search, APIs.
        Configuration is the standard <code className="kv-kbd whitespace-nowrap">mcpServers</code> document,
        so a server&apos;s published snippet can be pasted in as-is.
      </Hint>

      <div className="mt-3 space-y-2.5">
        {missing ? (
          <WarningBanner>
            This backend doesn&apos;t have the MCP endpoints yet — restart it to pick them up.
          </WarningBanner>
        ) : null}
        {offline ? (
          <WarningBanner>
            Agent orchestrator is offline, so MCP configuration can&apos;t be read — start it with{" "}
            <code className="kv-kbd whitespace-nowrap">make orchestrator</code>.
          </WarningBanner>
        ) : null}

        {!blocked && servers.length > 0 ? (
          <ul className="divide-y divide-border rounded-md border border-border">
            {servers.map((s) => (
              <li key={s.name} aria-label={s.name} className="flex items-start gap-3 px-3 py-2.5">
                <div className="min-w-0 flex-1">
                  <div className="flex items-center gap-1.5">
                    <span className="truncate font-mono text-[12.5px] font-medium text-text">{s.name}</span>
                    {!s.enabled ? (
                      <Chip>off</Chip>
                    ) : s.connected ? (
                      <Chip tone="success">connected</Chip>
                    ) : (
                      <Chip>not connected</Chip>
                    )}
                  </div>
                  <div className="mt-0.5 text-xs text-text-3">
                    {s.tools.length > 0
                      ? plural(s.tools.length, "tool")
                      : s.enabled
                        ? "No tools yet — press Reload to connect"
                        : "Disabled — not started"}
                  </div>
                  {s.tools.length > 0 ? (
                    <div className="mt-1.5 flex flex-wrap gap-1">
                      {s.tools.map((tool) => (
                        <span
                          key={tool}
                          title={tool}
                          className="max-w-[220px] truncate rounded-sm border border-border bg-surface-2 px-1.5 font-mono text-[10.5px] leading-[18px] text-text-2"
                        >
                          {tool}
                        </span>
                      ))}
                    </div>
                  ) : null}
                </div>
                <Button size="sm" disabled={busy} onClick={() => void toggle(s.name, s.enabled)}>
                  {s.enabled ? "Disable" : "Enable"}
                </Button>
              </li>
            ))}
          </ul>
        ) : null}
        {!blocked && servers.length === 0 && config ? (
          <p className="text-[12.5px] text-text-3">No MCP servers configured yet — add one below.</p>
        ) : null}

        <textarea
          aria-label="MCP configuration"
          value={text}
          onChange={(event) => edit(event.target.value)}
          rows={12}
          spellCheck={false}
          placeholder={EDITOR_PLACEHOLDER}
          className={cn(FIELD, "kv-scroll block py-2 font-mono text-[12px] leading-relaxed")}
        />

        {message !== null ? <WarningBanner>{message}</WarningBanner> : null}

        <div className="flex items-center gap-2">
          <Button variant="primary" disabled={busy || blocked || !dirty} onClick={() => void save()}>
            {busy ? "Saving…" : "Save"}
          </Button>
          <Button
            disabled={busy || reloading || blocked}
            title="Reconnect to the configured servers and list their tools"
            onClick={() => void reload()}
          >
            {reloading ? "Reconnecting…" : "↻ Reload servers"}
          </Button>
          <Button variant="ghost" disabled={busy || !dirty} onClick={revert}>
            Revert
          </Button>
        </div>
      </div>
    </section>
  );
}
