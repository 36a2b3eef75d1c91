/*
 * Renders a native button whose look comes from a variant and a size, and whose clicks pass a
 * per-instance press guard unless the caller opts out. The class builder is shared with callers
 * that style other elements the same way, so both stay in step.
 */
import type { ComponentProps, MouseEvent } from "react";
import { mergeClassNames } from "./merge-class-names.ts";
import { usePressGuard } from "./use-press-guard.ts";

export type ButtonVariant = "default" | "outline" | "secondary" | "ghost" | "destructive" | "link";
export type ButtonSize = "default" | "sm" | "lg" | "icon";

const BASE =
  "inline-flex shrink-0 items-center justify-center gap-2 whitespace-nowrap rounded-lg font-semibold transition-colors " +
  "outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-2 focus-visible:ring-offset-background " +
  "disabled:pointer-events-none disabled:opacity-50 [&_svg]:pointer-events-none [&_svg]:shrink-0";

/**
 * Keyed by the union type, so a new variant does not compile until it has classes here.
 */
const VARIANTS: Record<ButtonVariant, string> = {
  default: "bg-primary text-primary-foreground hover:bg-primary/90",
  outline: "border border-border bg-transparent text-foreground hover:bg-accent hover:text-accent-foreground",
  secondary: "bg-secondary text-secondary-foreground hover:bg-secondary/80",
  ghost: "bg-transparent text-muted-foreground hover:bg-accent hover:text-accent-foreground",
  destructive: "bg-destructive text-destructive-foreground hover:bg-destructive/90",
  link: "bg-transparent text-primary underline-offset-4 hover:underline",
};

/**
 * Merged after the base, so the rounded-md of "sm" replaces the base's rounded-lg.
 */
const SIZES: Record<ButtonSize, string> = {
  default: "h-[38px] px-4 text-sm",
  sm: "h-[30px] rounded-md px-3 text-xs",
  lg: "h-11 px-6 text-base",
  icon: "size-[38px] p-0",
};

export interface ButtonStyleOptions {
  variant?: ButtonVariant;
  size?: ButtonSize;
  className?: string;
}

/** The classes of a Button with these settings, for links that should look like buttons. */
export function buttonClassName({ variant = "default", size = "default", className }: ButtonStyleOptions = {}): string {
  // Order matters: later classes win a conflict, so className comes last and a caller's h-12
  // displaces h-[38px].
  return mergeClassNames(BASE, VARIANTS[variant], SIZES[size], className);
}

export interface ButtonProps extends Omit<ComponentProps<"button">, "onClick"> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Every press reaches onClick; otherwise presses pass the button's own press guard. */
  allowRapidPress?: boolean;
  /**
   * The result is typed unknown because the guard receives it: a returned promise holds off
   * further presses until it settles.
   */
  onClick?: (event: MouseEvent<HTMLButtonElement>) => unknown;
}

export function Button({
  variant = "default",
  size = "default",
  type = "button",
  allowRapidPress = false,
  onClick,
  className,
  ...rest
}: ButtonProps) {
  // Called even when allowRapidPress is set, since hooks must run in the same order on every
  // render.
  const guard = usePressGuard();
  const handleClick =
    onClick === undefined
      ? undefined
      : allowRapidPress
        ? (event: MouseEvent<HTMLButtonElement>) => {
            onClick(event);
          }
        : (event: MouseEvent<HTMLButtonElement>) => {
            // The arrow returns onClick's result; with a block body and no return, the guard would
            // not see the promise.
            guard.run(() => onClick(event));
          };
  // The rest is spread last, so callers can replace data-slot; type, className and onClick were
  // taken out above and cannot be overwritten by it.
  return (
    <button
      data-slot="button"
      type={type}
      className={buttonClassName({ variant, size, className })}
      onClick={handleClick}
      {...rest}
    />
  );
}
