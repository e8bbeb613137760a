// What the column's page area shows while the tab's page process is gone:
// the shell keeps the view away, so that no frozen picture of a dead page
// stands in for it, and the user can load the page again from here.
import { RotateCw } from "lucide-react";

export function CrashedPage({ reason, onReload }: { reason: string; onReload: () => void }) {
  return (
    <div role="alert" className="absolute inset-0 flex flex-col items-center justify-center gap-3 px-8 text-center">
      <p className="text-[14px] font-medium text-white/85">This page crashed</p>
      <p className="max-w-[280px] text-[12px] leading-relaxed text-white/55">
        Its process ended ({reason}). Reload to load it again.
      </p>
      <button
        type="button"
        onClick={onReload}
        className="mt-1 inline-flex h-8 items-center gap-1.5 rounded-sm border border-white/15 bg-white/10 px-3 text-[12px] font-medium text-white/90 transition-colors hover:bg-white/15"
      >
        <RotateCw size={13} strokeWidth={1.8} aria-hidden />
        Reload
      </button>
    </div>
  );
}
