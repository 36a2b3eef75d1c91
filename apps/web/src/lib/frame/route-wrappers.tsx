import { Suspense, type ComponentType, type ReactNode } from "react";
import { Outlet } from "react-router";
import { AuthGuard } from "../auth/AuthGuard.tsx";
import { AppFrame } from "./AppFrame.tsx";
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

/**
 * The layout of the signed-in routes: the sign-in check, then the frame around the current
 * screen. As a layout it stays mounted while the user moves between screens.
 */
export function SignedInLayout() {
  return (
    <AuthGuard>
      <AppFrame>
        <Outlet />
      </AppFrame>
    </AuthGuard>
  );
}

/** The helper windows of the desktop shell (quick add, habits popover, recorder): the screen alone. */
export function BareWindow({ component }: { component: ComponentType }) {
  return (
    <div className="min-h-dvh bg-background text-foreground">
      <Screen component={component} fallback={null} />
    </div>
  );
}
