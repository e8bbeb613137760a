import { memo } from "react";
import { categoryColor, categoryLabel, isPriority, PRIORITY_COLORS } from "./model";

/** The priority code ("P1") in its colour family; an unknown priority keeps the shape only. */
export const PriorityBadge = memo(function PriorityBadge({ priority }: { priority: string }) {
  const colors = isPriority(priority) ? PRIORITY_COLORS[priority] : undefined;
  return (
    <span
      className="inline-flex shrink-0 items-center rounded-[5px] border border-transparent px-1.5 py-px font-mono text-[10.5px] font-semibold leading-4 tracking-wide"
      style={
        colors ? { color: colors.text, background: colors.background, borderColor: colors.border } : undefined
      }
    >
      {priority}
    </span>
  );
});

/** A rounded chip: a dot in the category's colour, then its label. */
export const CategoryChip = memo(function CategoryChip({ category }: { category: string }) {
  return (
    <span className="inline-flex shrink-0 items-center gap-1.5 rounded-full border border-border px-2 py-px text-[11px] leading-4 text-text-2">
      <span
        aria-hidden="true"
        data-testid="category-dot"
        className="size-1.5 rounded-full"
        style={{ background: categoryColor(category) }}
      />
      {categoryLabel(category)}
    </span>
  );
});
