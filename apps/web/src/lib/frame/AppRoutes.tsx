import { Suspense, useEffect, useState } from "react";
import { Navigate, Outlet, Route, Routes } from "react-router";
import { ApiBridgeResponder } from "../api-bridge/ApiBridgeResponder.tsx";
import { AuthCallbackPage } from "../auth/AuthCallbackPage.tsx";
import { LoginPage } from "../auth/LoginPage.tsx";
import { SignupPage } from "../auth/SignupPage.tsx";
import { inDesktopShell } from "../desktop-bridge.ts";
import { whenIdle } from "../when-idle.ts";
import { PageViewTracker } from "./PageViewTracker.tsx";
import { Screen } from "./Screen.tsx";
import * as screens from "./screens.ts";

/**
 * Every page but the two redirects sits under this layout, so an address that only bounces to
 * "/home" is never counted as a page view, and the tracker stays mounted between pages.
 */
function WindowHosts() {
  return (
    <>
      <Outlet />
      <PageViewTracker />
    </>
  );
}

/**
 * Every address of every window. The frame follows the first page on its own, so that signing in
 * finds it loaded. Each signed-in screen's wrapper is keyed by its path, so a screen
 * that failed stays failed on its own route while the others keep working.
 */
export function AppRoutes() {
  const [idle, setIdle] = useState(false);
  useEffect(
    () =>
      whenIdle(() => {
        screens.SignedInLayout.preload();
        setIdle(true);
      }),
    [],
  );
  return (
    <>
      <Routes>
        <Route element={<WindowHosts />}>
          <Route path="/login" element={<LoginPage />} />
          <Route path="/signup" element={<SignupPage />} />
          <Route path="/auth/callback" element={<AuthCallbackPage />} />
          <Route element={<Screen component={screens.SignedInLayout} fallback={null} />}>
            <Route path="/home" element={<Screen key="/home" component={screens.Home} />} />
            <Route path="/settings" element={<Screen key="/settings" component={screens.Settings} />} />
          </Route>
        </Route>
        <Route path="/" element={<Navigate to="/home" replace />} />
        <Route path="*" element={<Navigate to="/home" replace />} />
      </Routes>
      {/* Beside the routes: each of these decides by itself whether this window needs it. The two
          that only ever act later follow the first page instead of delaying it; a browser has no
          shell to hear of updates from, so it never loads the update notice at all. */}
      {idle && (
        <Suspense fallback={null}>
          <screens.AiConsentHost />
        </Suspense>
      )}
      {idle && inDesktopShell() && (
        <Suspense fallback={null}>
          <screens.UpdateBanner />
        </Suspense>
      )}
      <ApiBridgeResponder />
    </>
  );
}
