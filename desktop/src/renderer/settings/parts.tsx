// Small pieces that every Settings section draws with: the section's heading
// and hint, warning banners, chips and the form controls' look.
import type { ReactNode } from "react";
import { cn } from "../lib/cn";

/**
 * The id is required because the section around the heading points its aria-labelledby at it;
 * without a matching id the section would lose its accessible name.
 */
export function SectionHeading({ id, children }: { id: string; children: ReactNode }) {
  return (
    <h2 id={id} className="text-[14px] font-semibold text-text">
      {children}
    </h2>
  );
}

export function Hint({ children, className }: { children: ReactNode; className?: string }) {
  return <p className={cn("mt-1 text-[12.5px] leading-relaxed text-text-3", className)}>{children}</p>;
}

/**
 * The status role makes this a polite live region: a screen reader reads it when it gets the
 * chance and does not interrupt, as it would for an alert.
 */
export function WarningBanner({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <div
      role="status"
      className={cn(
        "rounded-md border border-warning-line bg-warning-tint px-3 py-2 text-[12.5px] leading-relaxed text-text",
        className,
      )}
    >
      {children}
    </div>
  );
}

export type ChipTone = "accent" | "success" | "neutral";

/**
 * Keyed by ChipTone, so a tone added to the union does not compile until it has its classes here.
 * The accent tone carries a second text colour that applies only while the root element has the
 * light theme set.
 */
const CHIP_TONES: Record<ChipTone, string> = {
  accent: "bg-accent-tint-strong text-accent-on-dark [:root[data-theme=light]_&]:text-accent",
  success: "border border-success-line text-success",
  neutral: "bg-surface-2 text-text-2",
};

/**
 * Without a tone the chip is neutral.
 */
export function Chip({ tone = "neutral", children }: { tone?: ChipTone; children: ReactNode }) {
  return (
    <span
      className={cn(
        "inline-flex h-[18px] shrink-0 items-center rounded-sm px-1.5 text-[10.5px] font-medium",
        CHIP_TONES[tone],
      )}
    >
      {children}
    </span>
  );
}

/** Text inputs, selects and text boxes of the settings forms. */
export const FIELD =
  "w-full rounded-sm border border-border bg-surface-sunken px-2.5 text-[13px] text-text placeholder:text-text-3 focus:border-accent-line focus:outline-none disabled:opacity-60";

