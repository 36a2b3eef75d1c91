/*
 * Runs the popover page against a fake API and a fake desktop bridge placed on window.velnoria. A
 * test installs the bridge before it renders, because the component looks for it while rendering
 * and goes to /home without it. Whether that bridge has a toggle decides how a loaded day is
 * drawn: as chips that ask the engine, or as the day strip that writes through the API. The date
 * is frozen, so the habit day worked out from the profile matches the fixtures.
 */
import { QueryClient } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HabitToggleResult } from "@velnoria/shared/bridge";
import type { HabitStripData } from "@velnoria/shared/schemas/habit";
import { aUser, makeHabit, makeLog, makeStack, makeStrip } from "@velnoria/shared/testing/records";
import { fakeApi, json } from "../../lib/test/fake-api.ts";
import { deferred, providersFor } from "../../lib/test/providers.tsx";
import { HabitsPopover } from "./HabitsPopover.tsx";

/**
 * Must stay the same day as the system time set in renderPopover, since the expected request paths
 * and the logs are built from it.
 */
const DAY = "2026-03-12";

// A bridge left on window would keep the next test from seeing a plain browser, and the frozen
// Date would leak in the same way.
afterEach(() => {
  cleanup();
  delete (window as unknown as { velnoria?: unknown }).velnoria;
  vi.useRealTimers();
});

/**
 * The patch replaces whole fields: passing habits drops Water and Stretch unless the caller
 * spreads them back in, as the grouping test does.
 */
function dayStrip(patch: Partial<HabitStripData> = {}): HabitStripData {
  return makeStrip({
    habitToday: DAY,
    from: DAY,
    to: DAY,
    currentWindow: "morning",
    stacks: [makeStack("s1", { name: "Morning coffee", anchorLabel: "☕ coffee" })],
    habits: [
      makeHabit("h1", { stackId: "s1", emoji: "💧", label: "Water", position: 1 }),
      makeHabit("h2", { stackId: "s1", emoji: "🧘", label: "Stretch", position: 2 }),
    ],
    ...patch,
  });
}

type Seam = {
  stripChanged: ReturnType<typeof vi.fn>;
  onStripChanged: ReturnType<typeof vi.fn>;
  toggle?: ReturnType<typeof vi.fn>;
  closePopover: ReturnType<typeof vi.fn>;
  popoverContentHeight: ReturnType<typeof vi.fn>;
  openMain: ReturnType<typeof vi.fn>;
};

/**
 * Without an argument the toggle key is left out altogether, which the page takes as an engine
 * that can't toggle. The seam is returned so that tests can read the calls on its mocks.
 */
function installSeam(toggle?: (id: string, next: string) => Promise<HabitToggleResult>): Seam {
  const seam: Seam = {
    stripChanged: vi.fn(),
    onStripChanged: vi.fn(() => () => {}),
    closePopover: vi.fn(),
    popoverContentHeight: vi.fn(),
    openMain: vi.fn(),
  };
  if (toggle) seam.toggle = vi.fn(toggle);
  (window as unknown as { velnoria?: unknown }).velnoria = { habits: seam };
  return seam;
}

function renderPopover(strip: HabitStripData | Promise<HabitStripData> = dayStrip()) {
  // Only Date is faked. Timers stay real, because findBy and waitFor poll with them and would
  // otherwise hang.
  vi.useFakeTimers({ toFake: ["Date"] });
  // 10:00 in Berlin: the habit day is the calendar day.
  vi.setSystemTime(new Date("2026-03-12T09:00:00.000Z"));
  const api = fakeApi(
    (req) => (req.path === "/api/me" ? json(aUser()) : undefined),
    (req) => (req.path.startsWith("/api/habits/strip") ? Promise.resolve(strip).then((body) => json(body)) : undefined),
  );
  // With retries off, a failed request shows up as an error at once instead of being repeated
  // after a delay.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const Providers = providersFor(client, api.config);
  render(
    <Providers>
      <MemoryRouter initialEntries={["/habits-popover"]}>
        <Routes>
          <Route path="/habits-popover" element={<HabitsPopover />} />
          <Route path="/home" element={<p>Home page</p>} />
        </Routes>
      </MemoryRouter>
    </Providers>,
  );
  return { api, client };
}

/**
 * Looks the button up afresh on each call, so a check after a tap reads the current state.
 */
const chip = (name: RegExp) => screen.getByRole("button", { name });

describe("HabitsPopover", () => {
  it("outside the desktop shell goes to /home", async () => {
    renderPopover();
    expect(await screen.findByText("Home page")).toBeTruthy();
  });

  it("reads 'Habits' with an empty body until the strip arrives, then the window's name and today's range", async () => {
    installSeam(async () => ({ status: 200 }));
    // Holding the strip back keeps the page in its loading state until the test resolves it.
    const held = deferred<HabitStripData>();
    const { api } = renderPopover(held.promise);
    expect(screen.getByRole("heading").textContent).toBe("Habits");
    expect(screen.queryByRole("button", { name: /Water/ })).toBeNull();
    // The strip request has to be waited for, as its dates come from the profile, which is fetched
    // first. Both ends of the range are the same day.
    await waitFor(() => expect(api.sent.map((r) => r.path)).toContain(`/api/habits/strip?from=${DAY}&to=${DAY}`));
    await act(async () => held.resolve(dayStrip()));
    await waitFor(() => expect(screen.getByRole("heading").textContent).toBe("Morning"));
  });

  // The badge shows done over due minus skipped. One done and one skipped of two gives 1/(2-1), so
  // 1/1; two skipped leave 0 and no badge; no logs give 0/2.
  it.each([
    ["one done and one skipped", "1/1", [makeLog("h1", DAY), makeLog("h2", DAY, { status: "skipped" })]],
    ["everything due skipped", null, [makeLog("h1", DAY, { status: "skipped" }), makeLog("h2", DAY, { status: "skipped" })]],
    ["nothing logged", "0/2", []],
  ])("with %s the badge reads %s", async (_label, badge, logs) => {
    installSeam(async () => ({ status: 200 }));
    renderPopover(dayStrip({ logs }));
    // Waiting for the group proves that the strip has arrived, so a missing badge means hidden and
    // not merely still loading.
    await screen.findByRole("group", { name: "Morning coffee" });
    const shown = screen.queryByText(/^\d+\/\d+$/);
    expect(shown?.textContent ?? null).toBe(badge);
  });

  it("groups the chips by stack with the anchor text, and tells the shell each time the strip arrives", async () => {
    const seam = installSeam(async () => ({ status: 200 }));
    // The added habit has no stack, so it has to land in the Unstacked group.
    const { client } = renderPopover(dayStrip({ habits: [...dayStrip().habits, makeHabit("u1", { emoji: "📕", label: "Read" })] }));
    const group = await screen.findByRole("group", { name: "Morning coffee" });
    expect(group.textContent).toContain("☕ coffee ·");
    expect(screen.getByRole("group", { name: "Unstacked" }).textContent).toContain("Read");
    await waitFor(() => expect(seam.stripChanged).toHaveBeenCalledTimes(1));
    // The page nudges the shell when the query's update time changes. With Date frozen, a refetch
    // would carry the same time and no second nudge would follow, so the clock moves on five
    // seconds first.
    vi.setSystemTime(new Date("2026-03-12T09:00:05.000Z"));
    await act(() => client.invalidateQueries({ queryKey: ["habits"] }));
    await waitFor(() => expect(seam.stripChanged).toHaveBeenCalledTimes(2));
  });

  it("a tap shows done at once; an answer of status 0 puts the chip back", async () => {
    const answer = deferred<HabitToggleResult>();
    const seam = installSeam(() => answer.promise);
    renderPopover();
    await screen.findByRole("group", { name: "Morning coffee" });
    fireEvent.click(chip(/Water/));
    expect(seam.toggle).toHaveBeenCalledWith("h1", "done");
    expect(chip(/Water/).getAttribute("aria-pressed")).toBe("true");
    // Status 0 arrives as a resolved answer, so this covers the status check and not the path for
    // a rejected promise.
    await act(async () => answer.resolve({ status: 0 }));
    expect(chip(/Water/).getAttribute("aria-pressed")).toBe("false");
  });

  it("two quick taps send done, then clear; a tap on a skipped chip clears it", async () => {
    // The promise never settles, so no answer can undo an override and the chips show the taps
    // alone.
    const seam = installSeam(() => new Promise(() => {}));
    renderPopover(dayStrip({ logs: [makeLog("h2", DAY, { status: "skipped" })] }));
    await screen.findByRole("group", { name: "Morning coffee" });
    fireEvent.click(chip(/Water/));
    // The second tap starts from the first one's override, not from the strip, which still has no
    // log for Water; hence clear and not done again.
    fireEvent.click(chip(/Water/));
    fireEvent.click(chip(/Stretch, skipped/));
    expect(seam.toggle!.mock.calls).toEqual([
      ["h1", "done"],
      ["h1", "clear"],
      ["h2", "clear"],
    ]);
    expect(chip(/Water/).getAttribute("aria-pressed")).toBe("false");
    // The anchored pattern fails if any state text still follows the label, so it proves that the
    // skipped mark is gone.
    expect(chip(/^🧘 Stretch$/)).toBeTruthy();
  });

  it("Escape closes the popover and 'Open Habits' opens the Habits page in the main window", async () => {
    const seam = installSeam(async () => ({ status: 200 }));
    renderPopover();
    await screen.findByRole("group", { name: "Morning coffee" });
    const user = userEvent.setup();
    await user.keyboard("{Escape}");
    expect(seam.closePopover).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole("button", { name: "Open Habits" }));
    expect(seam.openMain).toHaveBeenCalledWith("/habits");
  });

  it("reports the height of its own content", async () => {
    const seam = installSeam(async () => ({ status: 200 }));
    // The test DOM does no layout, so the height is stubbed on the prototype. 187.2 has to be
    // reported as 188, since rounding down would cut off the last row of pixels.
    const rect = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ height: 187.2 } as DOMRect);
    try {
      renderPopover();
      await screen.findByRole("group", { name: "Morning coffee" });
      expect(seam.popoverContentHeight).toHaveBeenLastCalledWith(188);
    } finally {
      // Restored in finally, so a failed expectation doesn't leave the stub to the tests that
      // follow.
      rect.mockRestore();
    }
  });

  it("says so when the day holds no habit to show", async () => {
    installSeam(async () => ({ status: 200 }));
    // The only habit is paused: the strip does hold a habit, yet none of it is visible, which is
    // the case the text has to cover.
    renderPopover(dayStrip({ habits: [makeHabit("p", { pausedAt: "2026-03-01T08:00:00.000Z" })] }));
    expect(await screen.findByText("Nothing here yet. Start with one.")).toBeTruthy();
  });

  it("without the engine's toggle shows the compact day strip, by stack, which ticks through the page's own writes", async () => {
    installSeam();
    const { api } = renderPopover(dayStrip({ logs: [makeLog("h1", DAY)] }));
    const strip = await screen.findByRole("region", { name: "Habits" });
    expect(strip.querySelector('[role="group"][aria-label="Morning coffee"]')?.textContent).toContain("Water");
    fireEvent.click(await screen.findByRole("button", { name: "Stretch" }));
    // With no engine to ask, the tick has to go out as the page's own PUT for that habit and day.
    await waitFor(() => expect(api.sent.find((r) => r.method === "PUT")).toMatchObject({ path: `/api/habits/h2/logs/${DAY}`, body: { status: "done", source: "strip" } }));
  });

  it("without the engine's toggle an empty day invites the first habit", async () => {
    installSeam();
    renderPopover(dayStrip({ habits: [makeHabit("p", { pausedAt: "2026-03-01T08:00:00.000Z" })] }));
    expect(await screen.findByText("Nothing here yet. Start with one.")).toBeTruthy();
  });
});
