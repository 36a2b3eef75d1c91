import type { ComponentType } from "react";
import { Outlet } from "react-router";
import { AuthGuard } from "../auth/AuthGuard.tsx";
import { AppFrame } from "./AppFrame.tsx";
import { Screen } from "./Screen.tsx";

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

/** The same for the helper windows' routes, as a layout around the current one. */
export function BareWindowLayout() {
  return (
    <div className="min-h-dvh bg-background text-foreground">
      <Outlet />
    </div>
  );
}
