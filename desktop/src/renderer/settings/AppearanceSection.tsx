// Settings › Appearance: the light/dark switch over the theme store, and a
// way back to following the system's colour preference.
import { useEffect, useId, useState } from "react";
import { Monitor, Moon, Sun } from "lucide-react";
import type { ThemeName } from "../../shared/types";
import { Button } from "../components/Button";
import { cn } from "../lib/cn";
import {
  currentThemeChoice,
  onThemeChange,
  resolveTheme,
  setThemeChoice,
  type ThemeChoice,
} from "../theme/themeStore";
import { Hint, SectionHeading } from "./parts";

export function AppearanceSection() {
  const headingId = useId();
  // The function is passed uncalled, so React reads the store only for the first render; later
  // values arrive through the subscription or `choose`.
  const [choice, setChoice] = useState<ThemeChoice>(currentThemeChoice);
  // Kept apart from `choice` because "system" names no theme: the hint needs the choice, while the
  // switch needs the light or dark it comes to.
  const [resolved, setResolved] = useState<ThemeName>(() => resolveTheme(currentThemeChoice()));

  // The effect returns what `onThemeChange` returns, which React runs as the cleanup on unmount.
  // The empty dependency list is enough, as the callback uses only state setters.
  useEffect(
    () =>
      onThemeChange((theme, next) => {
        setResolved(theme);
        setChoice(next);
      }),
    [],
  );

  // Updates the store and then both local states, so the hint and the switch change together. With
  // "system" chosen on a light system, `choice` becomes "system" and `resolved` "light".
  const choose = (next: ThemeChoice) => {
    setThemeChoice(next);
    setChoice(next);
    setResolved(resolveTheme(next));
  };

  // The switch shows the theme in effect, not the choice. While following a light system it is on,
  // and one click picks "dark" outright, which ends the following and brings up the "Follow
  // system" button.
  const light = resolved === "light";

  return (
    <section aria-labelledby={headingId}>
      <SectionHeading id={headingId}>Appearance</SectionHeading>
      <Hint>
        {choice === "system"
          ? `Following your system setting — currently ${resolved}.`
          : `Using the ${choice} theme.`}
      </Hint>
      <div className="mt-3 flex items-center gap-3 rounded-md border border-border bg-surface-sunken px-3.5 py-3">
        <div className="min-w-0 flex-1">
          <div className="text-[13px] font-medium text-text">{light ? "Light" : "Dark"} theme</div>
          <div className="text-xs text-text-3">
            {light ? "Bright surfaces, dark text." : "Dark surfaces, light text."}
          </div>
        </div>
        <button
          type="button"
          role="switch"
          aria-checked={light}
          aria-label="Light theme"
          title="Toggle light and dark"
          onClick={() => choose(light ? "dark" : "light")}
          className={cn(
            "relative h-6 w-11 shrink-0 rounded-full border transition-colors focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent",
            light ? "border-accent-line bg-accent-tint-strong" : "border-border-strong bg-surface-2",
          )}
        >
          <Moon aria-hidden size={11} className="absolute top-1/2 left-1.5 -translate-y-1/2 text-text-3" />
          <Sun aria-hidden size={11} className="absolute top-1/2 right-1.5 -translate-y-1/2 text-text-3" />
          <span
            aria-hidden
            className={cn(
              "absolute top-1/2 left-0.5 size-[18px] -translate-y-1/2 rounded-full shadow-popover transition-transform",
              light ? "translate-x-5 bg-accent" : "translate-x-0 bg-text-2",
            )}
          />
        </button>
        {choice !== "system" ? (
          <Button size="sm" variant="ghost" onClick={() => choose("system")}>
            <Monitor aria-hidden size={13} />
            Follow system
          </Button>
        ) : null}
      </div>
    </section>
  );
}
