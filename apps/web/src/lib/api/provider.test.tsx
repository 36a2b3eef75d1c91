/*
 * Checks that the hook needs a provider and that the client's identity follows the identity of the
 * provider's value.
 */
import { renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import type { ApiClientConfig } from "./client.ts";
import { ApiClientProvider, useApiClient } from "./provider.tsx";

describe("useApiClient", () => {
  it("throws outside a provider", () => {
    expect(() => renderHook(() => useApiClient())).toThrow("useApiClient must be used within <ApiClientProvider>");
  });

  it("keeps one client per provider value and builds a new one for a new value", () => {
    const a: ApiClientConfig = { baseUrl: "", getToken: async () => null };
    let value = a;
    // Reads the outer `value` at each render, so reassigning it and calling `rerender` hands the
    // provider the new object.
    const wrapper = ({ children }: { children: ReactNode }) => <ApiClientProvider value={value}>{children}</ApiClientProvider>;
    const { result, rerender } = renderHook(() => useApiClient(), { wrapper });
    const first = result.current;
    rerender();
    expect(result.current).toBe(first);
    // The copy has equal fields but is another object; useMemo compares by identity, so a new
    // client is built.
    value = { ...a };
    rerender();
    expect(result.current).not.toBe(first);
  });
});
