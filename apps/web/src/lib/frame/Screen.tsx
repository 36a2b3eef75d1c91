import { Suspense, type ComponentType, type ReactNode } from "react";
import { RenderErrorBoundary } from "./RenderErrorBoundary.tsx";
import { ScreenLoading } from "./ScreenLoading.tsx";

/** A lazily loaded screen with its loading placeholder and the boundary that catches a failed load. */
export function Screen({ component: Component, fallback = <ScreenLoading /> }: { component: ComponentType; fallback?: ReactNode }) {
  return (
    <RenderErrorBoundary>
      <Suspense fallback={fallback}>
        <Component />
      </Suspense>
    </RenderErrorBoundary>
  );
}
