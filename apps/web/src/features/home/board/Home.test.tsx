/*
 * Renders the home page in a memory router against a fake API and checks what it shows and sends.
 * `renderHome` sets up the tasks and the answers, and returns the API with its record of requests
 * and the day taken as today. The first group covers the layout, the rollover, a digest visit and
 * a failed profile. The second drags cards by keyboard: `layOutBoard` supplies rectangles, then
 * `press` sends a key and waits for the slot line, dimmed card or request it should bring. The
 * tracking list and the patched rectangles outlive a test, so hooks reset them afterwards.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { Task } from "@velnoria/shared/schemas/planning";
import { aTask, aUser } from "@velnoria/shared/testing/records";
import { addDays, isoWeekMonday, todayInTz } from "@velnoria/shared/time";
import type { ReactNode } from "react";
import { MemoryRouter, useLocation } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createQueryClient } from "../../../lib/query/client.ts";
import { fakeApi, json } from "../../../lib/test/fake-api.ts";
import { providersFor } from "../../../lib/test/providers.tsx";
import { Home } from "../Home.tsx";

/**
 * Vitest moves `vi.mock` above the imports, so the list its replacement writes to is hoisted too
 * and exists by the time `Home` loads the mocked module.
 */
const tracked = vi.hoisted(() => [] as unknown[][]);
vi.mock("../../../lib/analytics/index.ts", () => ({ track: (...args: unknown[]) => tracked.push(args) }));

afterEach(() => {
  cleanup();
  // Emptied in place, since the mocked `track` keeps pushing to this same array.
  tracked.length = 0;
});

let seenSearch = "";
/**
 * Sits in the router beside the page and copies the query out on each render, because a memory
 * router leaves `window.location` untouched.
 */
function Where() {
  seenSearch = useLocation().search;
  return null;
}

/**
 * `more` can add tasks once today is known; a `reorderStatus` other than 200 makes only the
 * reorder fail.
 */
function renderHome(meStatus = 200, entry = "/home", more: (tasks: Task[], today: string) => Task[] = (tasks) => tasks, reorderStatus = 200) {
  // Worked out in UTC, the time zone the fake profile gives, so the test and the page agree on
  // which day is today.
  const today = todayInTz(Date.now(), "UTC");
  const tasks = more(
    [
      aTask({ id: "t1", title: "Write the brief", plannedDate: today, position: 1024, estimateMinutes: 45 }),
      aTask({ id: "t2", title: "Send it", plannedDate: today, position: 2048, estimateMinutes: 45, status: "done" }),
    ],
    today,
  );
  const api = fakeApi((req) => {
    if (req.path === "/api/tasks/reorder") return json(reorderStatus === 200 ? [] : { error: "boom", message: "boom" }, { status: reorderStatus });
    if (req.path === "/api/me") return meStatus === 200 ? json(aUser({ timezone: "UTC" })) : json({ message: "down" }, { status: meStatus });
    // Only the week holding today gets the tasks. Eleven days always reach into a second week, and
    // the same list for both would hand the board each task twice.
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
    // Three days before today, today itself and seven after make 3 + 1 + 7 = 11, which puts today
    // at index 3.
    expect(document.querySelectorAll("[data-board-day]")).toHaveLength(11);
    expect(document.querySelectorAll("[data-board-day]")[3]?.getAttribute("data-board-day")).toBe(today);
    expect(document.querySelector("[data-board-day]")?.getAttribute("data-board-day")).toBe(addDays(today, -3));
    await within(current).findByText("Write the brief");
    const items = within(within(current).getByRole("list", { name: "Day tasks" })).getAllByRole("listitem");
    expect(items.map((el) => el.getAttribute("data-task-id"))).toEqual(["t1", "t2"]);
    // One of the two tasks is done and both are 45 minutes long, so progress is 50. Planned time
    // counts the done one too: 45 + 45 = 90 minutes.
    expect(within(current).getByRole("progressbar", { name: "Day progress" }).getAttribute("aria-valuenow")).toBe("50");
    expect(within(current).getByLabelText("Planned minutes").textContent).toBe("1h 30m");
    expect(within(current).getByRole("heading").textContent).toContain("Today");
    expect(screen.getAllByText("Nothing planned yet.").length).toBeGreaterThan(0);
    expect(screen.getByRole("button", { name: "Today" })).toBeTruthy();
    await waitFor(() => expect(api.sent.filter((r) => r.path === "/api/tasks/rollover")).toHaveLength(1));
  });

  it("asks for the rollover again when the day changes while the board is shown", async () => {
    // Only the date and intervals are faked; `setTimeout` stays real, so code waiting on it goes
    // on while the test holds the clock.
    vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
    try {
      vi.setSystemTime(new Date("2026-03-10T23:59:30Z"));
      const { api } = renderHome();
      const rollovers = () => api.sent.filter((r) => r.path === "/api/tasks/rollover").length;
      await waitFor(() => expect(rollovers()).toBe(1));
      expect(document.querySelector('section[aria-current="date"] [data-board-day]')?.getAttribute("data-board-day")).toBe("2026-03-10");
      // 23:59:30 plus 60 s is 00:00:30 on 11 March in the profile's UTC. It runs inside `act`
      // because the interval's callbacks can update React state.
      await act(async () => {
        vi.advanceTimersByTime(60_000);
      });
      await waitFor(() => expect(rollovers()).toBe(2));
      expect(document.querySelector('section[aria-current="date"] [data-board-day]')?.getAttribute("data-board-day")).toBe("2026-03-11");
      // The columns move along with the day: the first is again three days before today, 11 - 3 =
      // 8 March.
      expect(document.querySelector("[data-board-day]")?.getAttribute("data-board-day")).toBe("2026-03-08");
    } finally {
      // Restored even when an expectation throws, or the later tests would run on a stopped clock.
      vi.useRealTimers();
    }
  });

  it("counts a visit from the habit digest once and drops only its marker from the address", async () => {
    renderHome(200, "/home?src=digest&x=1");
    await waitFor(() => expect(seenSearch).toBe("?x=1"));
    // The whole list is compared, so a second report of the visit would fail here too.
    expect(tracked).toEqual([["habit_digest_opened"]]);
  });

  it("offers a retry when the profile cannot be read, and no board", async () => {
    const { api } = renderHome(500);
    // `findByText` gives up after one second by default; the message is allowed to take longer.
    await screen.findByText("Could not load your profile. Check your connection and try again.", undefined, { timeout: 5000 });
    expect(screen.queryByRole("button", { name: "Today" })).toBeNull();
    // The rollover is asked for by the board itself, so none is sent while the board is not
    // rendered.
    expect(api.sent.some((r) => r.path === "/api/tasks/rollover")).toBe(false);
  });
});

/**
 * The page has no layout here: cards and columns get the rectangles a board would give them (a
 * column every 294 px, cards 60 px apart), so the drag library's keyboard sensor can find them.
 */
function layOutBoard(): () => void {
  const original = HTMLElement.prototype.getBoundingClientRect;
  const rect = (left: number, top: number, width: number, height: number) =>
    ({ x: left, y: top, left, top, width, height, right: left + width, bottom: top + height, toJSON: () => ({}) }) as DOMRect;
  // A `function`, not an arrow, because the element being measured arrives as `this`.
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    // The drag overlay (measured through its only child) is placed where the card it copies stood.
    const overlay = [this, this.parentElement].find((el) => el?.style.position === "fixed")?.style;
    if (overlay) return rect(parseFloat(overlay.left) || 0, parseFloat(overlay.top) || 0, parseFloat(overlay.width) || 0, parseFloat(overlay.height) || 0);
    const area = this.closest("[data-board-day]");
    if (!area) return original.call(this);
    // A column of 280 px and a gap of 14 px make 294, so today, at index 3, starts at 3 * 294 =
    // 882.
    const column = [...document.querySelectorAll("[data-board-day]")].indexOf(area) * 294;
    if (this === area) return rect(column, 90, 280, 600);
    const card = this.closest("[data-board-card]");
    // Elements inside a card keep the page's own answer; only the card's root gets a made-up
    // rectangle.
    if (card !== this) return original.call(this);
    // The second card of today's column, for example, gets left 882 and top 160, and ends at 210,
    // 10 px above the third.
    return rect(column, 100 + [...area.querySelectorAll("[data-board-card]")].indexOf(card) * 60, 280, 50);
  };
  // The caller must run this when done: the prototype is shared by every element in later tests.
  return () => {
    HTMLElement.prototype.getBoundingClientRect = original;
  };
}

/** What the drag library's live region last said. */
const heard = () => document.querySelector('[id^="DndLiveRegion"]')?.textContent;
/**
 * Noon UTC formatted in UTC keeps the date the same whatever the machine's time zone; the locale
 * is the default one, so the expected text follows the machine too.
 */
const fullDay = (date: string) =>
  new Intl.DateTimeFormat(undefined, { weekday: "long", month: "long", day: "numeric", timeZone: "UTC" }).format(new Date(`${date}T12:00:00Z`));

const areaOf = (date: string) => document.querySelector(`[data-board-day="${date}"]`) as HTMLElement;
const slots = () => [...document.querySelectorAll("[data-drop-slot]")];
const cardIds = (date: string) => [...areaOf(date).querySelectorAll<HTMLElement>("[data-board-card]")].map((el) => el.dataset.taskId);

/** A key for the focused card; the sensor reads each on a later turn, so each waits for what it shows. */
async function press(card: HTMLElement, code: string, until: () => void) {
  fireEvent.keyDown(card, { code, key: code === "Space" ? " " : code });
  await waitFor(until);
}

describe("dragging a card on the board", () => {
  // Does nothing until a test lays out the board, so the hook can call it even when a test fails
  // before that.
  let restore: () => void = () => undefined;
  afterEach(() => {
    restore();
    vi.useRealTimers();
  });

  // Position 1536 lies halfway between 1024 and 2048, so this task shows between the other two
  // although it is added last.
  const withSecondOpen = (tasks: Task[], today: string) => [...tasks, aTask({ id: "t3", title: "Call Ana", plannedDate: today, position: 1536 })];

  it("shows the slot line where the card would land: after the card it is over, or atop an empty day's note", async () => {
    const { api, today } = renderHome(200, "/home", withSecondOpen);
    restore = layOutBoard();
    await waitFor(() => expect(cardIds(today)).toEqual(["t1", "t3", "t2"]));
    const card = areaOf(today).querySelector<HTMLElement>('[data-task-id="t1"]')!;
    card.focus();

    // The task ids on either side of the slot line, which also checks that there is no second
    // line; `undefined` stands for a side without a card.
    const around = () => {
      const [slot, ...more] = slots();
      expect(more).toHaveLength(0);
      return [(slot?.previousElementSibling as HTMLElement | null)?.dataset.taskId, (slot?.nextElementSibling as HTMLElement | null)?.dataset.taskId];
    };
    // Picked up, the card is over itself: its own slot, just below it, which would change nothing.
    await press(card, "Space", () => expect(around()).toEqual(["t1", "t3"]));
    expect(card.className).toContain("opacity-40");
    await waitFor(() => expect(heard()).toBe("Picked up Write the brief."));
    // Down onto "Call Ana": the slot after it, between the open cards and the done one.
    await press(card, "ArrowDown", () => expect(around()).toEqual(["t3", "t2"]));
    // The slot has index 2 in a list that still holds the dragged card at 0. Once that card is
    // taken out the slot moves up to index 1, hence place 2.
    await waitFor(() => expect(heard()).toBe(`Write the brief is in ${fullDay(today)}, place 2 of 3.`));
    // Right onto tomorrow, which is empty: the line comes before its note.
    const tomorrow = addDays(today, 1);
    await press(card, "ArrowRight", () => expect(areaOf(tomorrow).querySelector("[data-drop-slot]")).not.toBeNull());
    expect(slots()).toHaveLength(1);
    expect(areaOf(tomorrow).querySelector("[data-drop-slot]")?.nextElementSibling?.textContent).toBe("Nothing planned yet.");
    await waitFor(() => expect(heard()).toBe(`Write the brief is in ${fullDay(tomorrow)}, place 1 of 1.`));

    await press(card, "Escape", () => expect(slots()).toHaveLength(0));
    await waitFor(() => expect(heard()).toBe("Moving Write the brief was cancelled."));
    // A cancelled drag sends nothing: the rollover is the one POST allowed.
    expect(api.sent.filter((r) => r.method === "POST" && r.path !== "/api/tasks/rollover")).toEqual([]);
    expect(cardIds(today)).toEqual(["t1", "t3", "t2"]);
  });

  it("puts a card back when the server refuses the reorder, and says so for 5 s", async () => {
    // Fake timers that still run on their own, so the board's requests and the sensor keep going.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    const { api, today } = renderHome(200, "/home", withSecondOpen, 500);
    restore = layOutBoard();
    await waitFor(() => expect(cardIds(today)).toEqual(["t1", "t3", "t2"]));
    const card = areaOf(today).querySelector<HTMLElement>('[data-task-id="t1"]')!;
    card.focus();
    await press(card, "Space", () => expect(card.className).toContain("opacity-40"));
    await press(card, "ArrowDown", () => expect(slots()[0]?.previousElementSibling?.getAttribute("data-task-id")).toBe("t3"));
    // The second Space drops the card, which is what sends the reorder.
    await press(card, "Space", () => expect(api.sent.filter((r) => r.path === "/api/tasks/reorder")).toHaveLength(1));
    // 2560 is 1536 + 1024, a full step past "Call Ana", and not 1792, halfway to the done card at
    // 2048. The place announced is still 2 of 3, with the done card listed below.
    expect(api.sent.find((r) => r.path === "/api/tasks/reorder")?.body).toEqual({ scope: today, items: [{ id: "t1", position: 2560 }] });
    await waitFor(() => expect(heard()).toBe(`Write the brief dropped in ${fullDay(today)}, place 2 of 3.`));

    const notice = await screen.findByText("Couldn't save that change — restored.");
    expect([notice.getAttribute("role"), notice.getAttribute("aria-live")]).toEqual(["status", "polite"]);
    await waitFor(() => expect(cardIds(today)).toEqual(["t1", "t3", "t2"]));
    expect(slots()).toHaveLength(0);
    // The fake clock also creeps forward with real time, so the first check stays well short of 5
    // s; the next 1100 ms bring the total to at least 5100, past the limit.
    await act(async () => {
      vi.advanceTimersByTime(4000);
    });
    expect(notice.textContent).toBe("Couldn't save that change — restored.");
    await act(async () => {
      vi.advanceTimersByTime(1100);
    });
    // The element stays and only its text goes, so the live region is still there for the next
    // notice.
    expect(notice.textContent).toBe("");
    expect(screen.queryByText("Couldn't save that change — restored.")).toBeNull();
  });
});
