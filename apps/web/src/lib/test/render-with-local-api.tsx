// A screen drawn with the app's providers over the real local API, with a switch that makes
// chosen requests fail as a broken network or server would.
import type { QueryClient } from "@tanstack/react-query";
import { act, render, waitFor } from "@testing-library/react";
import type { ReactElement } from "react";
import { MemoryRouter } from "react-router";
import { createQueryClient } from "../query/client.ts";
import { startLocalApi, type LocalApi } from "./local-api.ts";
import { ToastProvider } from "../ui/ToastProvider.tsx";
import { providersFor } from "./providers.tsx";

export type FailRule = (method: string, path: string) => boolean;

export interface LocalApiScreen {
  api: LocalApi;
  queryClient: QueryClient;
  /** Requests this rule picks are answered 500 without reaching the server; null lets all through. */
  failWhen(rule: FailRule | null): void;
  /** The requests that were made to fail so far, as "METHOD path". */
  failed: string[];
  /** Holds the requests this rule picks until the returned function is called. */
  holdWhen(rule: FailRule): () => void;
  /** Waits until no write is in flight and the screen has heard how each ended, so that what it did not show can be checked. */
  settled(): Promise<void>;
}

export interface LocalApiScreenOptions {
  /** A server the test has already filled; the test closes it. */
  api?: LocalApi;
  /** Failing from the very first request on. */
  failWhen?: FailRule;
  /** Held from the very first request on, until `until` settles. */
  hold?: { rule: FailRule; until: Promise<void> };
}

export async function renderWithLocalApi(screen: ReactElement, options: LocalApiScreenOptions = {}): Promise<LocalApiScreen> {
  const server = options.api ?? (await startLocalApi());
  const queryClient = createQueryClient();
  // A failed read is retried once; at once, so a test of the error state need not wait.
  queryClient.setDefaultOptions({ queries: { ...queryClient.getDefaultOptions().queries, retryDelay: 0 } });
  let rule: FailRule | null = options.failWhen ?? null;
  const failed: string[] = [];
  const holds: { rule: FailRule; released: Promise<void> }[] = options.hold ? [{ rule: options.hold.rule, released: options.hold.until }] : [];
  const fetch = server.config.fetch!;
  const config = {
    ...server.config,
    fetch: async (url: string, init?: RequestInit) => {
      const method = (init?.method ?? "GET").toUpperCase();
      const path = url.slice(server.config.baseUrl.length);
      for (const hold of holds) if (hold.rule(method, path)) await hold.released;
      if (rule?.(method, path)) {
        failed.push(`${method} ${path}`);
        return new Response(JSON.stringify({ error: "internal" }), { status: 500, headers: { "content-type": "application/json" } });
      }
      return fetch(url, init);
    },
  };
  const Providers = providersFor(queryClient, config);
  render(
    <Providers>
      <ToastProvider>
        <MemoryRouter>{screen}</MemoryRouter>
      </ToastProvider>
    </Providers>,
  );
  const holdWhen = (holdRule: FailRule) => {
    let release!: () => void;
    holds.push({ rule: holdRule, released: new Promise<void>((resolve) => (release = resolve)) });
    return release;
  };
  const settled = async () => {
    await waitFor(() => {
      if (queryClient.isMutating() > 0) throw new Error("a write is still in flight");
    });
    // A write's own callbacks are told on a later task than the cache.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
  };
  return { api: server, queryClient, failWhen: (next) => void (rule = next), failed, holdWhen, settled };
}
