import type { ReactNode } from "react";

export interface EmptyStateProps {
  icon: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
}

/** A centred placeholder: a large dimmed icon, a title and, when given, a muted subtitle. */
export function EmptyState({ icon, title, subtitle }: EmptyStateProps) {
  return (
    <div className="flex flex-col items-center justify-center gap-2 px-6 py-12 text-center">
      <div aria-hidden="true" className="mb-1 font-emoji text-4xl leading-none text-text-3 opacity-60">
        {icon}
      </div>
      <div className="text-sm font-medium text-text">{title}</div>
      {subtitle !== undefined && subtitle !== null && subtitle !== "" && (
        <div className="max-w-xs text-[13px] text-text-3">{subtitle}</div>
      )}
    </div>
  );
}
