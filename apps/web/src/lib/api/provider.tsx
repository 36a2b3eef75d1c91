import { createContext, useContext, useMemo, type ReactNode } from "react";
import { createApiClient, type ApiClient, type ApiClientConfig } from "./client.ts";

const ApiClientContext = createContext<ApiClient | null>(null);

/** Builds the client once per `value` object: keep the value stable for the page's life. */
export function ApiClientProvider({ value, children }: { value: ApiClientConfig; children?: ReactNode }) {
  const client = useMemo(() => createApiClient(value), [value]);
  return <ApiClientContext.Provider value={client}>{children}</ApiClientContext.Provider>;
}

export function useApiClient(): ApiClient {
  const client = useContext(ApiClientContext);
  if (!client) throw new Error("useApiClient must be used within <ApiClientProvider>");
  return client;
}
