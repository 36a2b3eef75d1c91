import { Suspense, useEffect, useState } from "react";
import { Navigate, Outlet, Route, Routes } from "react-router";
import { ApiBridgeResponder } from "../api-bridge/ApiBridgeResponder.tsx";
import { inDesktopShell } from "../desktop-bridge.ts";
import { whenIdle } from "../when-idle.ts";
import type { Feature, FeatureRoute, RouteWrapper } from "./feature-kit.ts";
import { FrameContentsProvider } from "./frame-contents.tsx";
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

function isLazy(screen: NonNullable<FeatureRoute["screen"]>): boolean {
  return "preload" in screen;
}

function routesOf(features: readonly Feature[], wrapper: RouteWrapper): FeatureRoute[] {
  return features.flatMap((feature) => (feature.routes ?? []).filter((route) => route.wrapper === wrapper && route.screen));
}

/**
 * Every address of every window, from the features' route lists. The frame follows the first page
 * on its own, so that signing in finds it loaded. Each screen's wrapper is keyed by its path, so
 * a screen that failed stays failed on its own route while the others keep working.
 */
export function AppRoutes({ features }: { features: readonly Feature[] }) {
  const [idle, setIdle] = useState(false);
  useEffect(
    () =>
      whenIdle(() => {
        screens.SignedInLayout.preload();
        for (const feature of features) feature.frame?.captureDialog?.preload();
        setIdle(true);
      }),
    [features],
  );
  const screenRoute = (route: FeatureRoute, fallback?: null) => {
    const Page = route.screen;
    if (!Page) return null;
    // A page of the first load needs no loading placeholder; the window's own boundary catches it.
    const element = isLazy(Page) ? <Screen key={route.path} component={Page} {...(fallback === null ? { fallback } : {})} /> : <Page />;
    return <Route key={route.path} path={route.path} element={element} />;
  };
  const bare = routesOf(features, "bare");
  const hosts = features.flatMap((feature) => feature.hosts ?? []).filter((host) => !host.desktopOnly || inDesktopShell());
  return (
    <FrameContentsProvider features={features}>
      <Routes>
        <Route element={<WindowHosts />}>
          {routesOf(features, "public").map((route) => screenRoute(route, null))}
          <Route element={<Screen component={screens.SignedInLayout} fallback={null} />}>
            {routesOf(features, "signed-in").map((route) => screenRoute(route))}
          </Route>
          {bare.length > 0 && (
            <Route element={<Screen component={screens.BareWindow} fallback={null} />}>
              {bare.map((route) => screenRoute(route, null))}
            </Route>
          )}
        </Route>
        <Route path="/" element={<Navigate to="/home" replace />} />
        <Route path="*" element={<Navigate to="/home" replace />} />
      </Routes>
      {/* Beside the routes: each of these decides by itself whether this window needs it. They only
          ever act later, so they follow the first page instead of delaying it. */}
      {idle &&
        hosts.map((host, i) => (
          <Suspense key={i} fallback={null}>
            <host.component />
          </Suspense>
        ))}
      <ApiBridgeResponder />
    </FrameContentsProvider>
  );
}
