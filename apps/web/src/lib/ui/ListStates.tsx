/*
 * Gives lists their loading and error views by passing props on to the general components.
 */
import type { ReactNode } from "react";
import { ErrorState } from "./ErrorState.tsx";
import { LoadingList } from "./LoadingList.tsx";

/**
 * An omitted rows arrives as undefined, so LoadingList's own default of 3 applies.
 */
export function ListLoadingState({ rows, className }: { rows?: number; className?: string }) {
  return <LoadingList rows={rows} className={className} />;
}

export function ListErrorState({
  message,
  onRetry,
  className,
}: {
  message: ReactNode;
  onRetry?: () => unknown;
  className?: string;
}) {
  return <ErrorState message={message} onRetry={onRetry} className={className} />;
}
