// The whole application, as the entry loads it: at once in most windows, after the first frame in
// a window that opens on a sign-in page (the entry has shown that page alone until then).
import { StrictMode, useLayoutEffect } from "react";
import type { Root } from "react-dom/client";
import { BrowserRouter } from "react-router";
import { captureAcquisitionParams } from "./lib/acquisition/attribution.ts";
import { initAnalytics } from "./lib/analytics/index.ts";
import { ApiClientProvider } from "./lib/api/provider.tsx";
import type { ApiClientConfig } from "./lib/api/client.ts";
import { currentUserId, getIdToken } from "./lib/auth/auth.ts";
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

// The entry has configured the sign-in. The order of what follows is free, but all of it comes
// before the application renders, so that no screen sees a half-started page. Analytics answers
// from here on; its queue itself starts once the first page is on screen.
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

/** Where the user was in the page the entry showed alone: the same field gets focus back. */
function focusedField(): { id: string; start: number | null; end: number | null } | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLInputElement) || !active.id) return null;
  return { id: active.id, start: active.selectionStart, end: active.selectionEnd };
}

function RestoreFocus({ field }: { field: ReturnType<typeof focusedField> }) {
  useLayoutEffect(() => {
    if (!field) return;
    const input = document.getElementById(field.id);
    if (!(input instanceof HTMLInputElement) || document.activeElement === input) return;
    input.focus();
    if (field.start !== null && field.end !== null) input.setSelectionRange(field.start, field.end);
  }, [field]);
  return null;
}

/** Renders the application into the window's root, in place of whatever the entry showed. */
export function renderApp(root: Root): void {
  // Fetched beside the first page; a failed fetch is tried again by the first screen that needs it.
  loadClassMerger().catch(() => {});
  const field = focusedField();
  root.render(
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
                <RestoreFocus field={field} />
              </BrowserRouter>
            </PersistedCacheProvider>
          </ApiClientProvider>
        </ToastProvider>
      </ThemeProvider>
    </StrictMode>,
  );
}
