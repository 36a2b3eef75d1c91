import { MutationCache, QueryCache, QueryClient } from "@tanstack/react-query";
import { ApiError } from "../api/errors.ts";

export const QUERY_STALE_MS = 15_000;
/** Equal to the persisted cache's age limit, so nothing persisted outlives its memory copy. */
export const QUERY_GC_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * What the cache-wide error hooks call. Analytics and the AI-consent prompt live in their own
 * modules and install themselves here at start-up; until then failures go unreported.
 */
export interface CacheErrorHooks {
  reportApiError(error: unknown, surface: string): void;
  isAiConsentRequired(error: unknown): boolean;
  requestAiConsent(action: () => void): void;
}

const noHooks: CacheErrorHooks = {
  reportApiError: () => {},
  isAiConsentRequired: () => false,
  requestAiConsent: () => {},
};

let installedHooks: CacheErrorHooks = noHooks;

/** Installs the error hooks of the page's query client; returns a function that removes them. */
export function installCacheErrorHooks(hooks: Partial<CacheErrorHooks>): () => void {
  const previous = installedHooks;
  const next = { ...installedHooks, ...hooks };
  installedHooks = next;
  return () => {
    if (installedHooks === next) installedHooks = previous;
  };
}

/** A failed query is tried once more, unless the API refused it as a client error. */
export function retryQueryOnce(failureCount: number, error: unknown): boolean {
  if (error instanceof ApiError && error.status >= 400 && error.status <= 499) return false;
  return failureCount < 1;
}

function surfaceOf(key: readonly unknown[] | undefined, fallback: string): string {
  const first = key?.[0];
  return typeof first === "string" ? first : fallback;
}

/** A query client with the page's defaults; `hooks` replaces the installed error hooks (tests). */
export function createQueryClient(hooks?: Partial<CacheErrorHooks>): QueryClient {
  const current = (): CacheErrorHooks => (hooks ? { ...noHooks, ...hooks } : installedHooks);
  return new QueryClient({
    queryCache: new QueryCache({
      onError: (error, query) => current().reportApiError(error, surfaceOf(query.queryKey, "query")),
    }),
    mutationCache: new MutationCache({
      onError: (error, _variables, _context, mutation) => {
        const h = current();
        if (h.isAiConsentRequired(error)) h.requestAiConsent(() => {});
        h.reportApiError(error, surfaceOf(mutation.options.mutationKey, "mutation"));
      },
    }),
    defaultOptions: {
      queries: {
        staleTime: QUERY_STALE_MS,
        gcTime: QUERY_GC_MS,
        retry: retryQueryOnce,
        refetchOnWindowFocus: true,
        refetchOnReconnect: true,
      },
      mutations: { retry: false },
    },
  });
}

/** The one query client of this page. */
export const queryClient = createQueryClient();
