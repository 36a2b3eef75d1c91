import { Suspense, useEffect } from "react";
import { Navigate, Outlet, Route, Routes } from "react-router";
import { ApiBridgeResponder } from "../api-bridge/ApiBridgeResponder.tsx";
import { AuthCallbackPage } from "../auth/AuthCallbackPage.tsx";
import { LoginPage } from "../auth/LoginPage.tsx";
import { SignupPage } from "../auth/SignupPage.tsx";
import { UpdateBanner } from "../update-banner/UpdateBanner.tsx";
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

/** Runs `task` once the page has nothing more urgent to do; returns the cancel function. */
function preloadWhenIdle(task: () => void): () => void {
  if (typeof window.requestIdleCallback === "function") {
    const handle = window.requestIdleCallback(task, { timeout: 2000 });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 200);
  return () => clearTimeout(timer);
}

/**
 * Every address of every window. The frame follows the first page on its own, so that signing in
 * finds it loaded. Each signed-in screen's wrapper is keyed by its path, so a screen
 * that failed stays failed on its own route while the others keep working.
 */
export function AppRoutes() {
  useEffect(() => preloadWhenIdle(() => screens.SignedInLayout.preload()), []);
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
      {/* Beside the routes: each of these decides by itself whether this window needs it. */}
      <Suspense fallback={null}>
        <screens.AiConsentHost />
      </Suspense>
      <UpdateBanner />
      <ApiBridgeResponder />
    </>
  );
}
