import "./lib/schema-config.ts";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { BrowserRouter } from "react-router";
import { captureAcquisitionParams } from "./lib/acquisition/attribution.ts";
import { initAnalytics } from "./lib/analytics/index.ts";
import { ApiClientProvider } from "./lib/api/provider.tsx";
import type { ApiClientConfig } from "./lib/api/client.ts";
import { configureAuth, currentUserId, getIdToken } from "./lib/auth/auth.ts";
import { authSettingsFor } from "./lib/auth/identity-for-build.ts";
import { config } from "./lib/config.ts";
import { habitOutboxStartup } from "./features/habits/feature.ts";
import { FEATURES, loadFeatureQueries } from "./features/index.ts";
import { AppRoutes } from "./lib/frame/AppRoutes.tsx";
import { HabitStripSync } from "./lib/frame/HabitStripSync.tsx";
import { PersistedCacheProvider, type PersistSettings } from "./lib/frame/PersistedCacheProvider.tsx";
import { RenderErrorBoundary } from "./lib/frame/RenderErrorBoundary.tsx";
import { queryClient } from "./lib/query/client.ts";
import { isMainWindow, resumePausedMutationsWhenOnline, watchOnlineStatus } from "./lib/query/online.ts";
import { ThemeProvider } from "./lib/theme/ThemeProvider.tsx";
import { loadClassMerger } from "./lib/ui/merge-class-names.ts";
import { ToastProvider } from "./lib/ui/ToastProvider.tsx";
import { whenIdle } from "./lib/when-idle.ts";
import "./styles.css";

// The pre-paint theme script has already run from the page's head. The order of what follows is
// free, but all of it comes before the first render so that no screen sees a half-started page.
// Analytics answers from here on; its queue itself starts once the first page is on screen.
configureAuth(authSettingsFor());
watchOnlineStatus();
void initAnalytics(config.apiBaseUrl);
captureAcquisitionParams();
// The notes outbox loads beside the first page; the screens that write notes wait for it.
void import("./features/notes/outbox/init.ts").then(({ initNotesOutbox }) =>
  initNotesOutbox(config.apiBaseUrl, { owner: isMainWindow(window.location.pathname, window.location.search) }),
);

const apiClientConfig: ApiClientConfig = { baseUrl: config.apiBaseUrl, getToken: getIdToken };
// The habit outbox follows the first page; until it is there, habit writes go to the API directly.
whenIdle(() => {
  habitOutboxStartup.start(config.apiBaseUrl, getIdToken).catch((error: unknown) => console.warn("[habits] the habit outbox did not start", error));
});

async function loadPersistSettings(): Promise<PersistSettings> {
  const [persist, featureQueries] = await Promise.all([import("./lib/query/persist.ts"), loadFeatureQueries()]);
  persist.addQueryDefinitions(featureQueries);
  persist.setQueryCacheOwnerSource(currentUserId);
  return persist.queryPersistOptions;
}

function restored(): void {
  void resumePausedMutationsWhenOnline(queryClient);
}

const rootElement = document.getElementById("root");
if (!rootElement) throw new Error("The page has no #root element.");
// Fetched beside the first page; a failed fetch is tried again by the first screen that needs it.
loadClassMerger().catch(() => {});
createRoot(rootElement).render(
  <StrictMode>
    <ThemeProvider>
      <ToastProvider>
        <ApiClientProvider value={apiClientConfig}>
          <PersistedCacheProvider client={queryClient} loadSettings={loadPersistSettings} onRestored={restored}>
            <BrowserRouter>
              <RenderErrorBoundary>
                <HabitStripSync />
                <AppRoutes features={FEATURES} />
              </RenderErrorBoundary>
            </BrowserRouter>
          </PersistedCacheProvider>
        </ApiClientProvider>
      </ToastProvider>
    </ThemeProvider>
  </StrictMode>,
);
