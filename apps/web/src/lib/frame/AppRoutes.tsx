import { Navigate, Outlet, Route, Routes } from "react-router";
import { AiConsentHost } from "../ai-consent/AiConsentHost.tsx";
import { AuthCallbackPage } from "../auth/AuthCallbackPage.tsx";
import { LoginPage } from "../auth/LoginPage.tsx";
import { SignupPage } from "../auth/SignupPage.tsx";
import { UpdateBanner } from "../update-banner/UpdateBanner.tsx";
import { PageViewTracker } from "./PageViewTracker.tsx";
import { Screen, SignedInLayout } from "./route-wrappers.tsx";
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
 * Every address of every window. Each signed-in screen's wrapper is keyed by its path, so a screen
 * that failed stays failed on its own route while the others keep working.
 */
export function AppRoutes() {
  return (
    <>
      <Routes>
        <Route element={<WindowHosts />}>
          <Route path="/login" element={<LoginPage />} />
          <Route path="/signup" element={<SignupPage />} />
          <Route path="/auth/callback" element={<AuthCallbackPage />} />
          <Route element={<SignedInLayout />}>
            <Route path="/home" element={<Screen key="/home" component={screens.Home} />} />
            <Route path="/settings" element={<Screen key="/settings" component={screens.Settings} />} />
          </Route>
        </Route>
        <Route path="/" element={<Navigate to="/home" replace />} />
        <Route path="*" element={<Navigate to="/home" replace />} />
      </Routes>
      {/* Beside the routes: each of these decides by itself whether this window needs it. */}
      <AiConsentHost />
      <UpdateBanner />
    </>
  );
}
