/*
 * Renders a centred alert made of an icon, a message and, when there is a handler for it, a retry
 * button. The alert role lets screen readers announce the message without moving focus.
 */
import { CircleAlert } from "lucide-react";
import type { ReactNode } from "react";
import { Button } from "./Button.tsx";
import { mergeClassNames } from "./merge-class-names.ts";

export interface ErrorStateProps {
  message: ReactNode;
  /**
   * Handed to the button as its click handler; without it no button is rendered and retryLabel has
   * no effect.
   */
  onRetry?: () => unknown;
  retryLabel?: string;
  className?: string;
}

export function ErrorState({ message, onRetry, retryLabel = "Try again", className }: ErrorStateProps) {
  return (
    <div role="alert" className={mergeClassNames("flex flex-col items-center gap-3 px-4 py-8 text-center", className)}>
      <span className="flex size-10 items-center justify-center rounded-full bg-destructive/10 text-destructive">
        <CircleAlert aria-hidden="true" className="size-5" />
      </span>
      <p className="max-w-[32ch] text-sm text-muted-foreground">{message}</p>
      {onRetry && (
        <Button variant="outline" size="sm" onClick={onRetry}>
          {retryLabel}
        </Button>
      )}
    </div>
  );
}
