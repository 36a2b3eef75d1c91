import { IsRestoringProvider, QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import {
  persistQueryClientRestore,
  persistQueryClientSubscribe,
  type PersistQueryClientOptions,
} from "@tanstack/react-query-persist-client";
import { useEffect, useRef, useState, type ReactNode } from "react";

export type PersistSettings = Omit<PersistQueryClientOptions, "queryClient">;

interface Props {
  client: QueryClient;
  /**
   * Gives the persistence settings. They arrive on demand: the restore filter checks stored data
   * against every record schema, which the sign-in page should not wait for.
   */
  loadSettings: () => Promise<PersistSettings>;
  onRestored?: () => void;
  children?: ReactNode;
}

/**
 * The query client, restored from its stored copy before any query runs: until the restore has
 * finished, queries wait (the library's restoring flag) and screens show their loading states;
 * then every screen shows the restored data and refreshes it.
 * A restore that fails leaves an empty cache and a working page.
 */
export function PersistedCacheProvider({ client, loadSettings, onRestored, children }: Props) {
  const [restoring, setRestoring] = useState(true);
  const options = useRef<PersistQueryClientOptions | null>(null);
  const started = useRef(false);
  const latest = useRef({ loadSettings, onRestored });
  latest.current = { loadSettings, onRestored };

  useEffect(() => {
    // Once per page, also under the development mode's double effects.
    if (started.current) return;
    started.current = true;
    latest.current
      .loadSettings()
      .then(async (settings) => {
        options.current = { ...settings, queryClient: client };
        await persistQueryClientRestore(options.current);
        // The stored copy is written at most once a second, so it can lag what the page last knew
        // (a save just before a reload): restored results show at once and are asked for anew.
        await client.invalidateQueries({ refetchType: "none" });
        latest.current.onRestored?.();
      })
      .catch((error: unknown) => console.warn("[query-cache] restore failed; starting empty", error))
      .finally(() => setRestoring(false));
  }, [client]);

  useEffect(() => {
    if (restoring || !options.current) return;
    return persistQueryClientSubscribe(options.current);
  }, [restoring]);

  return (
    <QueryClientProvider client={client}>
      <IsRestoringProvider value={restoring}>{children}</IsRestoringProvider>
    </QueryClientProvider>
  );
}
