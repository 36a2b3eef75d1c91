/*
 * Drives the hook through a fake matchMedia whose answer the test can change, and counts the calls
 * that reach it.
 */
import { act, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installFakeMatchMedia } from "../test/fake-media.ts";
import { useMediaQuery } from "./use-media-query.ts";

afterEach(() => vi.restoreAllMocks());

function Shows({ query }: { query: string }) {
  return <span>{useMediaQuery(query) ? "yes" : "no"}</span>;
}

describe("useMediaQuery", () => {
  it("asks the browser once per query however many components read it and however often they render, and follows it live", () => {
    const media = installFakeMatchMedia({ "(min-width: 1px)": true });
    const asked = vi.mocked(window.matchMedia);
    const many = (n: number) => Array.from({ length: n }, (_, i) => <Shows key={i} query="(min-width: 1px)" />);
    const { container, rerender } = render(<>{many(20)}</>);
    rerender(<>{many(30)}</>);
    // Index keys keep the first 20 components mounted and the rerender adds 10, yet all 30 read
    // the one list stored for this query at the first render.
    expect(asked.mock.calls.filter(([q]) => q === "(min-width: 1px)")).toHaveLength(1);
    act(() => media.set("(min-width: 1px)", false));
    expect(container.textContent).toBe("no".repeat(30));
  });
});
