// Buttons that show only an icon. `label` is the button's name for assistive
// technology and, unless `title` says it another way, its tooltip as well, so
// an icon button never goes without either.
import type { ButtonHTMLAttributes } from "react";
import { cn } from "../lib/cn";

export type IconButtonSize = "sm" | "md" | "lg";

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "aria-label"> {
  /** What the button does, in words. */
  label: string;
  size?: IconButtonSize;
}

// Width and height apart, so that a caller's own `h-*` or `w-*` replaces one of them.
const SIZES: Record<IconButtonSize, string> = {
  sm: "h-5 w-5",
  md: "h-6 w-6",
  lg: "h-7 w-7",
};

export function IconButton({
  label,
  title = label,
  size = "md",
  type = "button",
  className,
  ...rest
}: IconButtonProps) {
  return (
    <button
      type={type}
      aria-label={label}
      title={title}
      className={cn(
        "grid shrink-0 place-items-center rounded-sm text-text-3 transition-colors hover:bg-surface-2 hover:text-text focus-visible:outline-2 focus-visible:outline-accent disabled:opacity-50",
        SIZES[size],
        className,
      )}
      {...rest}
    />
  );
}
