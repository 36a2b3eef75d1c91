import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import { aTask, aUser } from "@velnoria/shared/testing/records";
import { addDays, isoWeekMonday, todayInTz } from "@velnoria/shared/time";
import type { ReactNode } from "react";
import { MemoryRouter, useLocation } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createQueryClient } from "../../../lib/query/client.ts";
import { fakeApi, json } from "../../../lib/test/fake-api.ts";
import { providersFor } from "../../../lib/test/providers.tsx";
import { Home } from "../Home.tsx";

const tracked = vi.hoisted(() => [] as unknown[][]);
vi.mock("../../../lib/analytics/index.ts", () => ({ track: (...args: unknown[]) => tracked.push(args) }));

afterEach(() => {
  cleanup();
  tracked.length = 0;
});

let seenSearch = "";
function Where() {
  seenSearch = useLocation().search;
  return null;
}

function renderHome(meStatus = 200, entry = "/home") {
  const today = todayInTz(Date.now(), "UTC");
  const tasks = [
    aTask({ id: "t1", title: "Write the brief", plannedDate: today, position: 1024, estimateMinutes: 45 }),
    aTask({ id: "t2", title: "Send it", plannedDate: today, position: 2048, estimateMinutes: 45, status: "done" }),
  ];
  const api = fakeApi((req) => {
    if (req.path === "/api/me") return meStatus === 200 ? json(aUser({ timezone: "UTC" })) : json({ message: "down" }, { status: meStatus });
    if (req.path.startsWith("/api/tasks?weekStart=")) return json(req.path.endsWith(isoWeekMonday(today)) ? tasks : []);
    if (req.path === "/api/tasks/rollover") return json({ today, rolledOverIds: [], count: 0 });
    if (req.path === "/api/channels") return json([]);
    return undefined;
  });
  const Providers = providersFor(createQueryClient(), api.config);
  const wrapper = ({ children }: { children?: ReactNode }) => (
    <MemoryRouter initialEntries={[entry]}>
      <Where />
      <Providers>{children}</Providers>
    </MemoryRouter>
  );
  render(<Home />, { wrapper });
  return { api, today };
}

describe("Home", () => {
  it("lays out eleven days around today, asks for the rollover once and shows today's progress and planned time", async () => {
    const { api, today } = renderHome();
    const current = await waitFor(() => {
      const el = document.querySelector('section[aria-current="date"]');
      if (!el) throw new Error("no current day yet");
      return el as HTMLElement;
    });
    expect(document.querySelectorAll("[data-board-day]")).toHaveLength(11);
    expect(document.querySelectorAll("[data-board-day]")[3]?.getAttribute("data-board-day")).toBe(today);
    expect(document.querySelector("[data-board-day]")?.getAttribute("data-board-day")).toBe(addDays(today, -3));
    await within(current).findByText("Write the brief");
    const items = within(within(current).getByRole("list", { name: "Day tasks" })).getAllByRole("listitem");
    expect(items.map((el) => el.getAttribute("data-task-id"))).toEqual(["t1", "t2"]);
    expect(within(current).getByRole("progressbar", { name: "Day progress" }).getAttribute("aria-valuenow")).toBe("50");
    expect(within(current).getByLabelText("Planned minutes").textContent).toBe("1h 30m");
    expect(within(current).getByRole("heading").textContent).toContain("Today");
    expect(screen.getAllByText("Nothing planned yet.").length).toBeGreaterThan(0);
    expect(screen.getByRole("button", { name: "Today" })).toBeTruthy();
    await waitFor(() => expect(api.sent.filter((r) => r.path === "/api/tasks/rollover")).toHaveLength(1));
  });

  it("asks for the rollover again when the day changes while the board is shown", async () => {
    vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
    try {
      vi.setSystemTime(new Date("2026-03-10T23:59:30Z"));
      const { api } = renderHome();
      const rollovers = () => api.sent.filter((r) => r.path === "/api/tasks/rollover").length;
      await waitFor(() => expect(rollovers()).toBe(1));
      expect(document.querySelector('section[aria-current="date"] [data-board-day]')?.getAttribute("data-board-day")).toBe("2026-03-10");
      await act(async () => {
        vi.advanceTimersByTime(60_000);
      });
      await waitFor(() => expect(rollovers()).toBe(2));
      expect(document.querySelector('section[aria-current="date"] [data-board-day]')?.getAttribute("data-board-day")).toBe("2026-03-11");
      expect(document.querySelector("[data-board-day]")?.getAttribute("data-board-day")).toBe("2026-03-08");
    } finally {
      vi.useRealTimers();
    }
  });

  it("counts a visit from the habit digest once and drops only its marker from the address", async () => {
    renderHome(200, "/home?src=digest&x=1");
    await waitFor(() => expect(seenSearch).toBe("?x=1"));
    expect(tracked).toEqual([["habit_digest_opened"]]);
  });

  it("offers a retry when the profile cannot be read, and no board", async () => {
    const { api } = renderHome(500);
    await screen.findByText("Could not load your profile. Check your connection and try again.", undefined, { timeout: 5000 });
    expect(screen.queryByRole("button", { name: "Today" })).toBeNull();
    expect(api.sent.some((r) => r.path === "/api/tasks/rollover")).toBe(false);
  });
});
