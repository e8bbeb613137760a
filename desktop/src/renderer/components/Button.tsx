// The page's buttons: one look per role, token colours only.
import type { ButtonHTMLAttributes } from "react";
import { cn } from "../lib/cn";

export type ButtonVariant = "primary" | "secondary" | "ghost" | "danger";
export type ButtonSize = "sm" | "md";

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
}

/**
 * The two variants without a visible edge still carry a transparent border, so all four take up
 * the same space.
 */
const VARIANTS: Record<ButtonVariant, string> = {
  primary: "bg-accent-solid text-on-accent hover:bg-accent-solid/90 border border-transparent",
  secondary: "bg-surface-2 text-text border border-border hover:border-border-strong hover:bg-surface",
  ghost: "bg-transparent text-text-2 border border-transparent hover:bg-surface-2 hover:text-text",
  danger: "bg-danger-tint text-danger border border-danger-line hover:bg-danger/15",
};

const SIZES: Record<ButtonSize, string> = {
  sm: "h-7 px-2.5 text-[12px] gap-1.5",
  md: "h-8 px-3.5 text-[13px] gap-2",
};

/**
 * `type` defaults to "button" because a plain HTML button inside a form submits it. `className`
 * and `type` are taken out of `rest`, so spreading `rest` last passes on handlers and `disabled`
 * without undoing the merged classes.
 */
export function Button({ variant = "secondary", size = "md", className, type = "button", ...rest }: ButtonProps) {
  return (
    <button
      type={type}
      className={cn(
        "inline-flex shrink-0 items-center justify-center rounded-sm font-medium whitespace-nowrap transition-colors disabled:opacity-50",
        VARIANTS[variant],
        SIZES[size],
        className,
      )}
      {...rest}
    />
  );
}
