// Test wrapper: a fresh query client and an API client around a hook or component.
import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import type { ReactNode } from "react";
import type { ApiClientConfig } from "../api/client.ts";
import { ApiClientProvider } from "../api/provider.tsx";

export function providersFor(queryClient: QueryClient, api: ApiClientConfig) {
  return function Providers({ children }: { children?: ReactNode }) {
    return (
      <QueryClientProvider client={queryClient}>
        <ApiClientProvider value={api}>{children}</ApiClientProvider>
      </QueryClientProvider>
    );
  };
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
