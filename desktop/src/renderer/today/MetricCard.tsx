/**
 * Draws a counter tile from the three values it is given, keeping no state of its own; the icon is
 * hidden from assistive technology, so the label must name the figure.
 */
export interface MetricCardProps {
  icon: string;
  value: number;
  label: string;
}

/** One counter tile: the icon and the figure on top, the label below. */
export function MetricCard({ icon, value, label }: MetricCardProps) {
  // The value is rendered without a condition, so 0 shows as a figure.
  return (
    <div className="rounded-md border border-border bg-surface px-4 py-3.5">
      <div className="flex items-center justify-between gap-2">
        <span aria-hidden="true" className="font-emoji text-[17px] leading-none">
          {icon}
        </span>
        <span className="text-[26px] leading-none font-semibold tracking-tight text-text tabular-nums">{value}</span>
      </div>
      <div className="mt-2.5 text-[12.5px] font-medium text-text-3">{label}</div>
    </div>
  );
}
