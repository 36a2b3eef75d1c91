/*
 * Checks the page's query client through its effects: how often a failing call is tried, which
 * defaults it carries and what its error hooks hear. Each test that needs a client builds its own,
 * so no cached result carries over. Hooks reach a client in two ways, as an argument to the
 * factory or through module state, and the last test takes its hooks out of that state again.
 * Failing fetches end in an empty catch because the hook calls are what counts.
 */
import { QueryObserver } from "@tanstack/react-query";
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../api/errors.ts";
import { createQueryClient, installCacheErrorHooks, QUERY_GC_MS, QUERY_STALE_MS, retryQueryOnce } from "./client.ts";

describe("retryQueryOnce", () => {
  // The statuses sit on both edges of the refused range: 400 and 499 are final, while 399 and 500
  // fall outside it and get a second try. The count is the number of failures before this one, so
  // 0 < 1 retries and 1 < 1 gives up.
  it.each([
    ["a 404", new ApiError(404, "x"), 0, false],
    ["a 400", new ApiError(400, "x"), 0, false],
    ["a 499", new ApiError(499, "x"), 0, false],
    ["a 500", new ApiError(500, "x"), 0, true],
    ["a 500 already retried", new ApiError(500, "x"), 1, false],
    ["a 399", new ApiError(399, "x"), 0, true],
    ["a network error", new TypeError("Failed to fetch"), 0, true],
    ["a network error already retried", new TypeError("Failed to fetch"), 1, false],
  ])("%s → %s", (_label, error, count, retry) => {
    expect(retryQueryOnce(count, error)).toBe(retry);
  });
});

describe("createQueryClient", () => {
  it("has the page's freshness, lifetime and retry defaults", () => {
    const client = createQueryClient();
    const d = client.getDefaultOptions();
    expect(d.queries?.staleTime).toBe(QUERY_STALE_MS);
    expect(d.queries?.gcTime).toBe(QUERY_GC_MS);
    // 10080 minutes are seven days, 604,800,000 ms, reached by another sum than the one in
    // client.ts.
    expect(QUERY_GC_MS).toBe(10080 * 60 * 1000);
    expect(d.queries?.refetchOnWindowFocus).toBe(true);
    expect(d.queries?.refetchOnReconnect).toBe(true);
    expect(d.mutations?.retry).toBe(false);
  });

  it.each([
    ["a 404, tried once", new ApiError(404, "x"), 1],
    ["a 500, tried twice", new ApiError(500, "x"), 2],
    ["a network error, tried twice", new TypeError("Failed to fetch"), 2],
  ])("runs a failing query with %s", async (_label, error, calls) => {
    const client = createQueryClient();
    // Setting default options replaces the whole object, so the old query defaults are spread in
    // to keep the retry rule under test. The zero delay takes away the library's wait between
    // tries.
    client.setDefaultOptions({ queries: { ...client.getDefaultOptions().queries, retryDelay: 0 } });
    const fn = vi.fn(async () => Promise.reject(error));
    await client.fetchQuery({ queryKey: ["tasks", null], queryFn: fn }).catch(() => {});
    expect(fn).toHaveBeenCalledTimes(calls);
  });

  it("reports a failed query under its key's first part, else 'query'", async () => {
    const reportApiError = vi.fn();
    const client = createQueryClient({ reportApiError });
    const err = new ApiError(404, "x");
    await client.fetchQuery({ queryKey: ["tasks", "id", "1"], queryFn: () => Promise.reject(err) }).catch(() => {});
    // A first key part that is not a string cannot name a surface, so 7 falls back to "query".
    await client.fetchQuery({ queryKey: [7, "x"], queryFn: () => Promise.reject(err) }).catch(() => {});
    expect(reportApiError.mock.calls).toEqual([
      [err, "tasks"],
      [err, "query"],
    ]);
  });

  it("opens the consent prompt for a refused mutation before reporting it, never for a query", async () => {
    const order: string[] = [];
    const consentError = new ApiError(403, "consent", { error: "ai_consent_required" });
    const client = createQueryClient({
      reportApiError: (_e, surface) => order.push(`report:${surface}`),
      isAiConsentRequired: (e) => e === consentError,
      requestAiConsent: (action) => {
        order.push("consent");
        action();
      },
    });
    // The error passes the consent check here too, yet only the report may follow, since the query
    // cache's hook does not ask about consent.
    const observer = new QueryObserver(client, { queryKey: ["notes", "x"], queryFn: () => Promise.reject(consentError), retry: false });
    const unsubscribe = observer.subscribe(() => {});
    await vi.waitFor(() => expect(order).toEqual(["report:notes"]));
    unsubscribe();
    // Building the mutation in the cache runs it without React. It has no key, so its report falls
    // back to "mutation".
    const m = client.getMutationCache().build(client, { mutationFn: () => Promise.reject(consentError) });
    await m.execute(undefined).catch(() => {});
    const keyed = client.getMutationCache().build(client, { mutationKey: ["assistant"], mutationFn: () => Promise.reject(consentError) });
    await keyed.execute(undefined).catch(() => {});
    expect(order).toEqual(["report:notes", "consent", "report:mutation", "consent", "report:assistant"]);
  });

  it("uses the installed hooks when given none", async () => {
    const reportApiError = vi.fn();
    const remove = installCacheErrorHooks({ reportApiError });
    const client = createQueryClient();
    await client.fetchQuery({ queryKey: ["me"], queryFn: () => Promise.reject(new ApiError(400, "x")) }).catch(() => {});
    // The client looks up the installed hooks at the moment of each failure, so removing them also
    // silences a client that already exists.
    remove();
    await client.fetchQuery({ queryKey: ["me2"], queryFn: () => Promise.reject(new ApiError(400, "x")) }).catch(() => {});
    expect(reportApiError).toHaveBeenCalledTimes(1);
  });
});
