// The Settings page: appearance, AI models, MCP servers, the Google
// connectors, connected apps and the About row, one card each. The page holds
// no state; each section loads what it shows when the page mounts it.
import { useId, type ReactNode } from "react";
import type { Connector } from "../api/types";
import { ConnectorList } from "../connectors/GoogleConnectorRow";
import { cn } from "../lib/cn";
import { AppearanceSection } from "./AppearanceSection";
import { ConnectedAppsSection } from "./ConnectedAppsSection";
import { McpServersSection } from "./McpServersSection";
import { ModelSettingsSection } from "./ModelSettingsSection";
import { Hint, SectionHeading } from "./parts";

/**
 * Written out by hand and shown in the About row behind the word KAVROKit. The page's test expects
 * the whole text "KAVROKit 0.1.0", so a new value here needs the same change there.
 */
export const KIT_VERSION = "0.1.0";

/**
 * Everything the page needs from its caller serves two cards, Connectors and About, plus one
 * shared callback. onConnectorsChanged goes to both the connector list and the Apps section, so
 * the caller can't tell from the call which of the two changed.
 */
export interface SettingsPageProps {
  connectors: Connector[];
  /**
   * May be left out; it then counts as false and the list is drawn as loaded.
   */
  connectorsFailed?: boolean;
  online: boolean;
  onConnectorsChanged: () => void;
}

/**
 * Only the frame. Sections that bring their own level 2 heading sit in it directly; the others go
 * through TitledSection.
 */
function Card({ children }: { children: ReactNode }) {
  return <div className="rounded-lg border border-border bg-surface p-5">{children}</div>;
}

/** A section whose heading the page gives. */
function TitledSection({ title, hint, children }: { title: string; hint?: string; children: ReactNode }) {
  // A fresh id for each instance, since several titled sections share the page and ids must not
  // repeat. Through aria-labelledby it turns the section into a region named by its title, which
  // is how the tests find "Connectors" and "About".
  const headingId = useId();
  return (
    <Card>
      <section aria-labelledby={headingId}>
        <SectionHeading id={headingId}>{title}</SectionHeading>
        {hint !== undefined ? <Hint>{hint}</Hint> : null}
        <div className="mt-3">{children}</div>
      </section>
    </Card>
  );
}

/**
 * The order of the cards is fixed by a test that reads the level 2 headings from top to bottom:
 * Appearance, AI provider, MCP servers, Connectors, Apps, About. Moving or adding a card means
 * changing that list too.
 */
export function SettingsPage({ connectors, connectorsFailed = false, online, onConnectorsChanged }: SettingsPageProps) {
  return (
    <div className="mx-auto w-full max-w-[760px] px-6 pt-5 pb-10">
      <h1 className="mb-4 text-xl font-semibold tracking-tight text-text">Settings</h1>
      <div className="space-y-4">
        <Card>
          <AppearanceSection />
        </Card>
        <Card>
          <ModelSettingsSection />
        </Card>
        <Card>
          <McpServersSection />
        </Card>
        <TitledSection title="Connectors">
          <ConnectorList connectors={connectors} failed={connectorsFailed} onChanged={onConnectorsChanged} />
        </TitledSection>
        <TitledSection
          title="Apps"
          hint="Connect the apps you already use. Your agents can then act in them — anything that sends, creates or edits asks you first."
        >
          <ConnectedAppsSection onChanged={onConnectorsChanged} />
        </TitledSection>
        <TitledSection title="About">
          <div className="flex items-center gap-3 rounded-md border border-border bg-surface-sunken px-3.5 py-3">
            <div className="min-w-0 flex-1">
              <div className="text-[13px] font-medium text-text">Backend status</div>
              <div className={cn("text-xs font-medium", online ? "text-success" : "text-warning")}>
                {online ? "Connected" : "Offline"}
              </div>
            </div>
            <span className="font-mono text-[12px] text-text-3">KAVROKit {KIT_VERSION}</span>
          </div>
        </TitledSection>
      </div>
    </div>
  );
}
