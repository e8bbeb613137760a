// Agent suggestions for a text: a few deterministic actions an agent could take.
import { firstHttpUrl, namedApp, short } from "./agent-script.js";

export interface AgentSuggestion {
  label: string;
  objective: string;
  rationale: string;
}

export interface SuggestionsAnswer {
  suggestions: AgentSuggestion[];
  source: string;
}

/** `source` "error" stands for a model that did not answer; a fixture can switch this on. */
export function suggestFor(text: string, fail: boolean): SuggestionsAnswer {
  if (fail) return { suggestions: [], source: "error" };
  const subject = short(text, 80);
  const out: AgentSuggestion[] = [];
  const url = firstHttpUrl(text);
  if (url) {
    out.push({
      label: "Read the page and summarise it",
      objective: `Open ${url} in the browser and summarise what matters for: ${subject}`,
      rationale: "The text links to a page.",
    });
  }
  const app = namedApp(text);
  if (app) {
    out.push({
      label: `Handle it in ${app.name}`,
      objective: `${subject}\n\nDo the ${app.name} part and report back.`,
      rationale: `The text mentions ${app.name}.`,
    });
  }
  out.push(
    {
      label: "Research it",
      objective: `Research "${subject}" and summarise the options, with sources.`,
      rationale: "Gathers what you need to decide.",
    },
    {
      label: "Break it into steps",
      objective: `Break "${subject}" into concrete next steps with a rough estimate for each.`,
      rationale: "",
    },
  );
  return { suggestions: out, source: "dev" };
}
