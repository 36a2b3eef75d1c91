// Test wrapper: a fresh query client and an API client around a hook or component.
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import type { ReactNode } from "react";
import type { ApiClientConfig } from "../api/client.ts";
import { ApiClientProvider } from "../api/provider.tsx";
import { ThemeProvider } from "../theme/ThemeProvider.tsx";
import { ToastProvider } from "../ui/ToastProvider.tsx";

export function providersFor(queryClient: QueryClient, api: ApiClientConfig) {
  return function Providers({ children }: { children?: ReactNode }) {
    return (
      <QueryClientProvider client={queryClient}>
        <ApiClientProvider value={api}>{children}</ApiClientProvider>
      </QueryClientProvider>
    );
  };
}

// Requests that never answer: the frame's own hosts wait for a profile that never comes.
export const silentApi: ApiClientConfig = {
  baseUrl: "https://api.test",
  getToken: async () => "id-token",
  fetch: () => new Promise<Response>(() => {}),
};

/** What a whole window provides around its routes: theme, toasts, a fresh query cache and a silent API. */
export function PageProviders({ children }: { children?: ReactNode }) {
  return (
    <ThemeProvider>
      <ToastProvider>
        <QueryClientProvider client={new QueryClient()}>
          <ApiClientProvider value={silentApi}>{children}</ApiClientProvider>
        </QueryClientProvider>
      </ToastProvider>
    </ThemeProvider>
  );
}

/** A deferred promise, to hold a request open while a test looks at the cache. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
