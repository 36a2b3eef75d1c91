// The Focus screen against a scripted API, on a hand-driven clock: tasks credited by their
// sessions, the habit logged when its interval runs out, and a sleep through an interval.
import { QueryClient } from "@tanstack/react-query";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { FocusSession, Task } from "@velnoria/shared/schemas/planning";
import { aTask, aUser, makeHabit, makeStack, makeStrip } from "@velnoria/shared/testing/records";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryRouter, Route, Routes } from "react-router";
import { fakeApi, json, type SentRequest } from "../../lib/test/fake-api.ts";
import { providersFor } from "../../lib/test/providers.tsx";
import { Focus } from "./Focus.tsx";
import { FOCUS_TICK_MS, type FocusClock } from "./use-focus-timer.ts";
import { PRESS_GUARD_INTERVAL_MS } from "../../lib/ui/press-guard.ts";

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created earlier
 * still, which vi.hoisted does.
 */
const analytics = vi.hoisted(() => ({ track: vi.fn() }));
vi.mock("../../lib/analytics/index.ts", () => analytics);

afterEach(() => {
  cleanup();
  // The mock is shared by the whole file; without clearing, a call from one test could satisfy the
  // check of another.
  analytics.track.mockClear();
});

const DAY = "2026-03-10";
/**
 * The clock starts at 09:00 UTC. The fake user's timezone is UTC too, so today is DAY wherever the
 * tests run.
 */
const T0 = Date.parse(`${DAY}T09:00:00.000Z`);
const MIN = 60_000;

/** A clock the test moves: awake it ticks every 250 ms; asleep the wall clock jumps and the monotonic one stands still. */
function handClock(start = T0) {
  // Two separate times, because the tests need them to drift apart: wall time dates the sessions,
  // while monotonic time stands for the time the machine was awake.
  let wall = start;
  let monotonic = 0;
  const ticks = new Map<number, () => void>();
  let next = 1;
  const clock: FocusClock = {
    now: () => wall,
    monotonic: () => monotonic,
    setInterval: (tick) => {
      ticks.set(next, tick);
      return next++;
    },
    clearInterval: (handle) => ticks.delete(handle as number),
  };
  // The callbacks are copied to an array first, since a tick may clear its interval or start
  // another. One started during this round waits for the next.
  const fire = () => [...ticks.values()].forEach((tick) => tick());
  return {
    clock,
    async run(ms: number) {
      // One act per simulated 15 s keeps a 25-minute run quick while answers still land between ticks.
      for (let done = 0; done < ms; ) {
        // A batch is 15,000 / 250 = 60 ticks, so 25 minutes take 100 batches. The inner loop
        // advances the count and also checks the limit, so a run that is not a multiple of 15
        // seconds stops inside a batch.
        await act(async () => {
          for (let i = 0; i < 15_000 / FOCUS_TICK_MS && done < ms; i++, done += FOCUS_TICK_MS) {
            // Both clocks move before the callbacks run, so a tick sees the time it stands for.
            wall += FOCUS_TICK_MS;
            monotonic += FOCUS_TICK_MS;
            fire();
          }
        });
      }
    },
    async sleep(ms: number) {
      // Only the wall clock jumps, and a single tick follows: intervals missed during sleep are
      // not replayed on waking.
      wall += ms;
      await act(async () => fire());
    },
  };
}

function serverOf(tasks: Task[]) {
  // Sessions are kept by id, because the PATCH that ends one does not repeat its task.
  const sessions = new Map<string, FocusSession>();
  const api = fakeApi((req: SentRequest) => {
    const body = req.body as Record<string, unknown>;
    if (req.path === "/api/me") return json(aUser({ timezone: "UTC" }));
    if (req.method === "GET" && req.path.startsWith("/api/tasks?plannedDate=")) return json(tasks);
    if (req.method === "GET" && req.path.startsWith("/api/habits/strip")) {
      // One ten-minute habit in an evening stack. The id "tv" and the evening window turn up again
      // in the log and analytics checks below.
      const stack = makeStack("tv", { timeWindow: "evening" });
      return json(makeStrip({ from: DAY, to: DAY, habitToday: DAY, timezone: "UTC", stacks: [stack], habits: [makeHabit("stretch", { stackId: "tv", emoji: "🧘", label: "Stretch", intention: "  Ten minutes on the mat ", durationMinutes: 10 })] }));
    }
    if (req.method === "POST" && req.path === "/api/focus-sessions") {
      const s: FocusSession = { id: String(body.id), userId: "user-1", taskId: (body.taskId as string) ?? null, kind: "focus", startedAt: String(body.startedAt), endedAt: null, plannedMinutes: Number(body.plannedMinutes), actualMinutes: 0, completed: false, createdAt: String(body.startedAt) };
      sessions.set(s.id, s);
      return json(s, { status: 201 });
    }
    if (req.method === "PATCH" && req.path.startsWith("/api/focus-sessions/")) {
      // Splitting "/api/focus-sessions/x" puts the id at index 3, after an empty first part.
      // Ending a session that was never posted makes this handler throw.
      const s = sessions.get(req.path.split("/")[3]!)!;
      const ended = { ...s, ...body } as FocusSession;
      const task = tasks.find((t) => t.id === s.taskId);
      // Changes the test's own task object, so the next read of the task list reports the credited
      // minutes, which is where "25m logged" comes from.
      if (task) task.actualMinutes += ended.actualMinutes;
      return json(ended);
    }
    if (req.method === "PUT" && req.path.startsWith("/api/habits/")) {
      // The request body is spread last, so what the screen sent replaces the null defaults and
      // the answer echoes it.
      return json({ id: body.id, userId: "user-1", habitId: req.path.split("/")[3], forDate: DAY, enteredAt: `${DAY}T09:00:00.000Z`, viaStackId: null, focusSessionId: null, ...body });
    }
    return undefined;
  });
  return { api, sent: api.sent };
}

/**
 * Mounts the screen at a path, whose query string may name a habit, and returns the clock controls
 * with a request filter. Query retries are off, so a failed read shows at once.
 */
function renderFocus(path: string, tasks: Task[] = []) {
  const hand = handClock();
  const { api, sent } = serverOf(tasks);
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const Providers = providersFor(client, api.config);
  render(
    <Providers>
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route path="/focus" element={<Focus clock={hand.clock} />} />
        </Routes>
      </MemoryRouter>
    </Providers>,
  );
  // Filters the live record on each call, so waitFor sees requests that arrive later. The order is
  // the order of sending.
  const requests = (method: string, prefix: string) => sent.filter((r) => r.method === method && r.path.startsWith(prefix));
  return { ...hand, requests };
}

const phase = () => screen.getByLabelText("Timer phase").textContent;
const remaining = () => screen.getByRole("timer", { name: "Time remaining" }).textContent;
const count = () => screen.getByLabelText("Completed focus intervals").textContent;
const press = (name: string) => userEvent.click(screen.getByRole("button", { name }));

// Half an hour of ticks takes a while on a busy machine.
describe("Focus on a task", { timeout: 20_000 }, () => {
  it("credits a full interval to the chosen task, then breaks, skips and pauses", async () => {
    const view = renderFocus("/focus", [aTask({ id: "t1", title: "Write the report", plannedDate: DAY }), aTask({ id: "t2", title: "Done one", status: "done", plannedDate: DAY })]);
    const pick = await screen.findByRole("radio", { name: /Write the report/ });
    expect(screen.queryByRole("radio", { name: /Done one/ })).toBeNull();
    expect(remaining()).toBe("25:00");
    await userEvent.click(pick);
    await press("Start focus");
    expect(phase()).toBe("Focus");
    // The task cannot be changed while the interval runs, because the session has already been
    // posted for it.
    expect((pick as HTMLButtonElement).disabled).toBe(true);
    await waitFor(() => expect(view.requests("POST", "/api/focus-sessions")).toHaveLength(1));
    expect(view.requests("POST", "/api/focus-sessions")[0]!.body).toMatchObject({ taskId: "t1", kind: "focus", plannedMinutes: 25, startedAt: `${DAY}T09:00:00.000Z` });

    await view.run(25 * MIN);
    expect(phase()).toBe("Short break");
    expect(count()).toBe("1 focus interval done");
    await waitFor(() => expect(view.requests("PATCH", "/api/focus-sessions/")).toHaveLength(1));
    // Awake throughout, so wall and monotonic time agree: 09:00 plus 25 minutes, all of it
    // credited.
    expect(view.requests("PATCH", "/api/focus-sessions/")[0]!.body).toEqual({ endedAt: `${DAY}T09:25:00.000Z`, actualMinutes: 25, completed: true });
    expect((await screen.findByLabelText("Accumulated actual time")).textContent).toContain("25m logged");

    await press("Skip to next interval");
    // Skipping the break starts the next focus interval right away, with a second session of its
    // own.
    expect(phase()).toBe("Focus");
    await waitFor(() => expect(view.requests("POST", "/api/focus-sessions")).toHaveLength(2));
    await view.run(3 * MIN);
    // Start and Pause are one control, whose press guard reads the real clock: a press within its
    // interval of the first "Start focus" would count as a double click.
    await new Promise((resolve) => setTimeout(resolve, PRESS_GUARD_INTERVAL_MS));
    await press("Pause timer");
    expect(phase()).toBe("Ready");
    // Pausing returns to Ready and takes the count of finished intervals back to none.
    expect(count()).toBe("No focus intervals yet");
    await waitFor(() => expect(view.requests("PATCH", "/api/focus-sessions/")).toHaveLength(2));
    // The session is closed with the 3 minutes run so far, not the 25 planned, and is still marked
    // completed.
    expect(view.requests("PATCH", "/api/focus-sessions/")[1]!.body).toMatchObject({ actualMinutes: 3, completed: true });
    expect((screen.getByRole("radio", { name: /Write the report/ }) as HTMLInputElement).checked).toBe(true);
    expect((screen.getByRole("button", { name: "Skip to next interval" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("credits no more than the awake time when the machine sleeps through the interval", async () => {
    const view = renderFocus("/focus", [aTask({ id: "t1", title: "Write", plannedDate: DAY })]);
    await userEvent.click(await screen.findByRole("radio", { name: /Write/ }));
    await press("Start focus");
    await waitFor(() => expect(view.requests("POST", "/api/focus-sessions")).toHaveLength(1));
    await view.run(6 * MIN);
    await view.sleep(40 * MIN);
    // One step on, from the moment of waking.
    expect(phase()).toBe("Short break");
    // 46 minutes have passed on the wall clock, enough for the focus interval and its break. The
    // break still begins in full, because it is counted from the waking tick.
    expect(remaining()).toBe("05:00");
    await waitFor(() => expect(view.requests("PATCH", "/api/focus-sessions/")).toHaveLength(1));
    // The end is the wall time of waking, 09:00 + 6 + 40 minutes = 09:46, while the credit is the
    // 6 minutes on the monotonic clock.
    expect(view.requests("PATCH", "/api/focus-sessions/")[0]!.body).toEqual({ endedAt: `${DAY}T09:46:00.000Z`, actualMinutes: 6, completed: true });
    expect((await screen.findByLabelText("Accumulated actual time")).textContent).toContain("6m logged");
  });

  it("runs without a task when none is chosen", async () => {
    const view = renderFocus("/focus", []);
    expect(await screen.findByText("No tasks for today")).toBeTruthy();
    await press("Start focus");
    await press("Skip to next interval");
    await waitFor(() => expect(view.requests("POST", "/api/focus-sessions")).toHaveLength(1));
    // The key must be absent, not merely null, when no task was chosen.
    expect(view.requests("POST", "/api/focus-sessions")[0]!.body).not.toHaveProperty("taskId");
  });
});

describe("Focus on a habit", { timeout: 20_000 }, () => {
  it("runs the habit's length, logs it when the interval runs out, once, and again in the next interval", async () => {
    const view = renderFocus("/focus?habitId=stretch&stackId=tv");
    expect(await screen.findByText("Ten minutes on the mat")).toBeTruthy();
    expect((screen.getByRole("region", { name: "Focused habit" })).textContent).toContain("Focusing on a habit.");
    // The habit's length is known only once the strip has loaded, so the test waits for it before
    // starting; a task interval would show 25:00.
    await waitFor(() => expect(remaining()).toBe("10:00"));
    await press("Start focus");
    await waitFor(() => expect(view.requests("POST", "/api/focus-sessions")).toHaveLength(1));
    // The screen makes the session id itself and sends it in the POST. The habit log must carry
    // the same id to link the two.
    const sessionId = (view.requests("POST", "/api/focus-sessions")[0]!.body as { id: string }).id;
    await view.run(10 * MIN);
    expect(phase()).toBe("Short break");
    await waitFor(() => expect(view.requests("PUT", "/api/habits/stretch/logs/")).toHaveLength(1));
    expect(view.requests("PUT", "/api/habits/stretch/logs/")[0]!).toMatchObject({
      path: `/api/habits/stretch/logs/${DAY}`,
      body: { status: "done", source: "focus", viaStackId: "tv", focusSessionId: sessionId, completedAt: `${DAY}T09:10:00.000Z` },
    });
    expect(analytics.track).toHaveBeenCalledWith("habit_completed", { source: "focus", window: "evening", backfill: false, dayOffset: 0 });

    // The break runs into a second interval of the same cycle, whose end logs the day again.
    await view.run(15 * MIN);
    // The 15 minutes are the 5-minute break plus another 10-minute interval, ending at 09:25. Both
    // logs go to the same day's path.
    await waitFor(() => expect(view.requests("PUT", "/api/habits/stretch/logs/")).toHaveLength(2));
    expect(phase()).toBe("Short break");
    await press("Done anyway");
    expect(phase()).toBe("Ready");
    // The interval that just ended has already logged the day, so the button only stops the timer
    // and adds no third request.
    expect(view.requests("PUT", "/api/habits/stretch/logs/")).toHaveLength(2);
  });

  it("logs a habit done before any start without a session", async () => {
    const view = renderFocus("/focus?habitId=stretch");
    await screen.findByText("Ten minutes on the mat");
    await press("Done anyway");
    await waitFor(() => expect(view.requests("PUT", "/api/habits/stretch/logs/")).toHaveLength(1));
    // This path has no stackId, so "tv" has to come from the habit's own record. The session id is
    // null because the timer never ran.
    expect(view.requests("PUT", "/api/habits/stretch/logs/")[0]!.body).toMatchObject({ focusSessionId: null, viaStackId: "tv", source: "focus" });
    expect(view.requests("POST", "/api/focus-sessions")).toHaveLength(0);
  });

  it("shows the task picker for a habit it does not know", async () => {
    renderFocus("/focus?habitId=nobody", [aTask({ id: "t1", title: "Write", plannedDate: DAY })]);
    expect(await screen.findByRole("radiogroup", { name: "Today’s tasks" })).toBeTruthy();
    // Checked only after the picker has appeared; before loading ends the button could be absent
    // for another reason.
    expect(screen.queryByRole("button", { name: "Done anyway" })).toBeNull();
  });
});
