// The page's one "working" mark. With a `label` it is announced on its own;
// without one it is decoration beside a text that already says what runs.
import { LoaderCircle } from "lucide-react";
import { cn } from "../lib/cn";

export interface SpinnerProps {
  label?: string;
  size?: number;
  className?: string;
}

export function Spinner({ label, size = 14, className }: SpinnerProps) {
  return (
    <LoaderCircle
      size={size}
      aria-label={label}
      aria-hidden={label === undefined ? "true" : undefined}
      className={cn("shrink-0 animate-spin text-text-3", className)}
    />
  );
}
