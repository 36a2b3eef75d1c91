/*
 * Checks that the table of pre-merged class lists agrees with tailwind-merge, and that the three
 * public screens draw their first view without calling it. The module is mocked by a wrapper that
 * records a call and then does the real merge. The table check uses the unwrapped function
 * instead, so it leaves no records.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { MemoryRouter, Route, Routes } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { configureAuth } from "../../lib/auth/auth.ts";
import { AuthCallbackPage } from "./AuthCallbackPage.tsx";
import { LoginScreen, SignupScreen } from "./index.ts";
import { fakeIdentity, TEST_AUTH_SETTINGS } from "../../lib/auth/testing.ts";
import { PREMERGED_CLASS_LISTS } from "../../lib/ui/premerged-class-lists.ts";
import type * as TailwindMerge from "tailwind-merge";

/**
 * The mock is hoisted above the imports, so the record its factory uses has to be hoisted with it.
 */
const merger = vi.hoisted(() => ({ calls: [] as string[] }));
vi.mock("tailwind-merge", async (importOriginal) => {
  const original = await importOriginal<typeof TailwindMerge>();
  return {
    ...original,
    twMerge: (...lists: Parameters<typeof original.twMerge>) => {
      merger.calls.push(lists.join(" | "));
      return original.twMerge(...lists);
    },
  };
});

const { twMerge } = await vi.importActual<typeof TailwindMerge>("tailwind-merge");

afterEach(() => {
  cleanup();
  // The array is emptied in place because the wrapper keeps pushing to this same object.
  merger.calls.length = 0;
});

describe("pre-merged class lists", () => {
  it.each([...PREMERGED_CLASS_LISTS])("%j is what the merger makes of it: %j", (list, merged) => {
    expect(twMerge(list)).toBe(merged);
  });

  it.each([
    ["/login", "Welcome to Velnoria"],
    ["/signup", "Create your account"],
    ["/auth/callback", "Signing you in…"],
  ])("%s draws its first view without the merger", async (path, text) => {
    configureAuth(TEST_AUTH_SETTINGS, fakeIdentity().client);
    render(
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route path="/login" element={<LoginScreen />} />
          <Route path="/signup" element={<SignupScreen />} />
          <Route path="/auth/callback" element={<AuthCallbackPage />} />
        </Routes>
      </MemoryRouter>,
    );
    // Waiting for the text first makes the check below cover the calls made until the view is
    // there.
    await screen.findByText(text);
    // A change to these screens' classes lands here: add what the merger made of the new lists.
    expect(merger.calls).toEqual([]);
  });
});
