// How the Home board copes with a full plan. Headless Chromium against the local API, on the
// page application as it ships (the local sign-in), for two users: one with 500 tasks spread
// over 14 days around today, one with none. For each:
//  1. first render: from the navigation to /home (signed in, nothing cached yet) to the first
//     frame in which every column shows its cards or its empty text, the median of a few opens,
//     and the longest task the main thread ran meanwhile;
//  2. growth: each opened board scrolled to both ends, so that all 14 days are columns: the main
//     thread's work per growth step (each end reached), from Chromium's trace of the page's main
//     thread; the boards are opened by turns, and the full board's figure is the median of its
//     growths each against the empty board's opened just before;
//  3. drag: a card of today's column dragged by the pointer to tomorrow's, in small steps: the
//     main thread's work per pointer step while moving, likewise, and (printed, not judged) the
//     longest gap between two frames and the longest animation frame the browser reports.
// Whole frames say little here: a frame is a multiple of the display's 16.7 ms whatever the work
// in it, and on an idle board none is long. The full board fails when its work per drag step or
// per growth step is more than 1.5 times the empty board's in the same run, or when its first
// render takes more than 3 times the empty board's.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { createSignedInUser, startLocalApi, type LocalApi, type TestUser } from "../../apps/web/e2e/local-api.ts";
import { buildWebForLocalApi } from "../../apps/web/e2e/web-build.ts";
import { apiCall, signInThroughPage } from "../local-api-pages.ts";
import { judge, launchChromium, median, runBench, sized } from "../support.ts";

const TASKS = sized(500, 42);
/** The days holding them: from five days back to eight ahead, reached by growing both ends once. */
const FIRST_DAY = -5;
const DAYS = 14;
/**
 * Opens per board; `OPENS=1` makes a quick look while working on the board, and
 * `HOME_BOARD_BREAKDOWN=1` prints what each measured stretch of main-thread work was made of.
 */
const OPENS = Number(process.env.OPENS ?? sized(5, 1));
const DRAGS = sized(3, 1);
const FIRST_RENDER_RATIO_BUDGET = 3;
const STEP_WORK_RATIO_BUDGET = 1.5;
/** Pointer steps of the moving part of a drag: across to tomorrow, then down its cards. */
const MOVE_STEPS = 30;
const VIEWPORT = { width: 1600, height: 1000 };

interface Measured {
  /** Milliseconds from the navigation to the first full frame. */
  firstRender: number;
  longestTaskWhileOpening: number;
  /** Main-thread milliseconds per growth step (one end reached and its columns drawn), the median of the opens. */
  growthWorkPerStep: number;
  /** Main-thread milliseconds per pointer step while a card moves, over every drag. */
  dragWorkPerStep: number;
  /** The longest frame of each part of each drag: the press and first moves, the moves, the release. */
  drags: { pickUp: number; moving: number; drop: number }[];
}

/** The profile's calendar date, as the board computes it. */
function todayIn(timezone: string): string {
  return new Intl.DateTimeFormat("en-CA", { timeZone: timezone, year: "numeric", month: "2-digit", day: "2-digit" }).format(new Date());
}

function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

async function seed(api: LocalApi, user: TestUser, today: string): Promise<void> {
  const estimates = [null, 15, 30, 45, 60, 90];
  const queue = Array.from({ length: TASKS }, (_, i) => i);
  // A few writers at once, as a busy planner's devices would, without swamping the server.
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      for (let i = queue.shift(); i !== undefined; i = queue.shift()) {
        const estimate = estimates[i % estimates.length];
        const offset = FIRST_DAY + (i % DAYS);
        const task = await apiCall<{ id: string }>(api, user, "POST", "/api/tasks", {
          title: `Task ${i + 1}: ${["write", "review", "call", "plan", "send"][i % 5]} the ${["brief", "draft", "notes", "budget"][i % 4]}`,
          plannedDate: addDays(today, offset),
          ...(estimate === null ? {} : { estimateMinutes: estimate }),
        });
        // Days before yesterday are done (opening the board would roll anything else to today),
        // and every third task elsewhere, so columns hold both groups.
        if (offset < -1 || i % 3 === 0) await apiCall(api, user, "POST", `/api/tasks/${task.id}/complete`, { done: true });
      }
    }),
  );
}

/** Signs in on the sign-in page, landing somewhere that reads no tasks, so /home opens cold. */
async function signedInPage(browser: Browser, api: LocalApi, user: TestUser): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT, baseURL: api.url });
  await context.addInitScript(PROBES_SCRIPT);
  const page = await context.newPage();
  await signInThroughPage(page, api, user, "/settings");
  return page;
}

interface Probes {
  longTasks: { start: number; duration: number }[];
  animationFrames: { start: number; duration: number }[];
  firstFull: number | null;
  /** [frame start, time since the previous frame], while a drag is measured. */
  gaps: [number, number][] | null;
}

/**
 * Runs in the page before its own scripts: long tasks, long frames, and the first full frame of
 * the board. Plain text, since the bench's own compiler decorates functions it would pass.
 */
const PROBES_SCRIPT = `(() => {
  const probes = { longTasks: [], animationFrames: [], firstFull: null, gaps: null };
  window.probes = probes;
  for (const [type, into] of [["longtask", probes.longTasks], ["long-animation-frame", probes.animationFrames]]) {
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) into.push({ start: e.startTime, duration: e.duration });
      }).observe({ type, buffered: true });
    } catch {}
  }
  let last = 0;
  const frame = (at) => {
    if (probes.gaps && last) probes.gaps.push([at, at - last]);
    last = at;
    if (probes.firstFull === null && location.pathname === "/home") {
      const days = [...document.querySelectorAll("[data-board-day]")];
      if (days.length > 0 && days.every((d) => d.querySelector("[data-board-card]") || d.textContent.includes("Nothing planned yet."))) probes.firstFull = at;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

const probes = (page: Page) => page.evaluate(() => (window as unknown as { probes: Probes }).probes);
const longestSince = (entries: { start: number; duration: number }[], from: number, to = Infinity) =>
  Math.max(0, ...entries.filter((e) => e.start >= from && e.start <= to).map((e) => e.duration));

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * Milliseconds the page's main thread spent running tasks while `act` ran: the sum of the
 * top-level tasks of Chromium's trace on the renderer's main thread (script, style, layout, paint
 * alike), idle time between them left out.
 */
async function mainThreadWork(browser: Browser, page: Page, act: () => Promise<void>): Promise<number> {
  const breakdown = process.env.HOME_BOARD_BREAKDOWN === "1";
  await browser.startTracing(page, { categories: ["toplevel", "disabled-by-default-devtools.timeline", ...(breakdown ? ["devtools.timeline", "blink"] : [])] });
  let raw: Buffer;
  try {
    await act();
  } finally {
    raw = await browser.stopTracing();
  }
  const trace = JSON.parse(raw.toString("utf8")) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const mains = new Set(events.filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain").map((e) => `${e.pid}:${e.tid}`));
  // DevTools' own task event where the trace has it, else the scheduler's (they nest: never both).
  const taskName = events.some((e) => e.name === "RunTask") ? "RunTask" : "ThreadControllerImpl::RunTask";
  const byThread = new Map<string, number>();
  for (const e of events) {
    if (e.ph !== "X" || e.name !== taskName || !e.dur) continue;
    const thread = `${e.pid}:${e.tid}`;
    if (mains.has(thread)) byThread.set(thread, (byThread.get(thread) ?? 0) + e.dur);
  }
  // The page's renderer is the busy one; any other renderer the trace saw was idle.
  const busiest = [...byThread].sort((x, y) => y[1] - x[1])[0];
  if (busiest && breakdown) {
    // What the work was, for one looking into a figure: the trace's events on that thread by their total.
    const byName = new Map<string, number>();
    for (const e of events) if (e.ph === "X" && e.dur && `${e.pid}:${e.tid}` === busiest[0] && e.name !== taskName) byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur);
    const top = [...byName].sort((x, y) => y[1] - x[1]).slice(0, 10);
    console.log(`    ${top.map(([name, us]) => `${name} ${(us / 1000).toFixed(1)}`).join(", ")}`);
  }
  return (busiest?.[1] ?? 0) / 1000;
}

async function settle(page: Page) {
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
}

/** Both ends of an opened board reached once, after which it holds all fourteen days of tasks: the main thread's work meanwhile. */
async function grow(browser: Browser, board: Page, withTasks: boolean): Promise<number> {
  // Found before the measured stretch: the test driver's own search of the page (which grows
  // with the page) is none of the board's work.
  const scroller = (await board.locator("[data-board-scroller]").elementHandle())!;
  await settle(board);
  const work = await mainThreadWork(browser, board, async () => {
    await scroller.evaluate((el) => el.scrollTo({ left: 0 }));
    await board.waitForFunction(() => document.querySelectorAll("[data-board-day]").length === 13);
    await settle(board);
    await scroller.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await board.waitForFunction(() => document.querySelectorAll("[data-board-day]").length === 15);
    await settle(board);
  });
  if (withTasks) {
    // Each column holds its day's tasks, whether or not all its cards are in the page yet.
    const held = await board.evaluate(() => [...document.querySelectorAll<HTMLElement>("[data-board-day]")].reduce((sum, day) => sum + Number(day.dataset.tasks ?? 0), 0));
    if (held !== TASKS) throw new Error(`the grown board holds ${held} tasks, not ${TASKS}`);
  }
  return work;
}

interface Opened {
  page: Page;
  firstRender: number;
  longestTask: number;
  /** Main-thread milliseconds of both growth steps. */
  growth: number;
}

/** The board opened cold in a new tab, its first render timed, then grown at both ends. */
async function openBoard(browser: Browser, api: LocalApi, user: TestUser, withTasks: boolean): Promise<Opened> {
  const page = await signedInPage(browser, api, user);
  await page.goto("/home");
  await page
    .waitForFunction(() => (window as unknown as { probes: Probes }).probes.firstFull !== null, undefined, { timeout: 60_000 })
    .catch(async (error: unknown) => {
      console.error(page.url(), await page.evaluate(() => [document.querySelectorAll("[data-board-day]").length, JSON.stringify((window as unknown as { probes: Probes }).probes).slice(0, 300)]));
      throw error;
    });
  const p = await probes(page);
  const longestTask = Math.max(longestSince(p.longTasks, 0, p.firstFull!), longestSince(p.animationFrames, 0, p.firstFull!));
  return { page, firstRender: p.firstFull!, longestTask, growth: await grow(browser, page, withTasks) };
}

/** Drags on an opened (and grown) board: the main thread's work per pointer step and each drag's longest frames. */
async function dragOn(browser: Browser, api: LocalApi, user: TestUser, today: string, board: Page, withTasks: boolean): Promise<Pick<Measured, "dragWorkPerStep" | "drags">> {
  // Today's column in view again, then drags from it to tomorrow's.
  await board.getByRole("button", { name: "Today", exact: true }).click();
  await settle(board);
  const drags: Measured["drags"] = [];
  let dragWork = 0;
  for (let i = 0; i < DRAGS; i++) {
    const from = board.locator(`[data-board-day="${today}"]`);
    const to = board.locator(`[data-board-day="${addDays(today, 1)}"]`);
    // With tasks, the first card; on the empty board, a card made for the drag.
    if (!withTasks) {
      await apiCall(api, user, "POST", "/api/tasks", { title: `Dragged ${i + 1}`, plannedDate: today });
      await board.reload();
      await board.locator(`[data-board-day="${today}"] [data-board-card]`).first().waitFor();
      await settle(board);
    }
    const card = from.locator("[data-board-card]").first();
    const start = await card.boundingBox();
    const target = await to.boundingBox();
    if (!start || !target) throw new Error("the card or tomorrow's column is not on screen");
    const now = () => board.evaluate(() => performance.now());
    await board.evaluate(() => {
      (window as unknown as { probes: Probes }).probes.gaps = [];
    });
    const x = start.x + start.width / 2;
    const y = start.y + start.height / 2;
    await board.mouse.move(x, y);
    const pickedFrom = await now();
    await board.mouse.down();
    await board.mouse.move(x + 8, y + 8, { steps: 4 });
    await settle(board);
    const movingFrom = await now();
    // Across to tomorrow and down its cards, the way a hand looks for the slot.
    dragWork += await mainThreadWork(browser, board, async () => {
      await board.mouse.move(target.x + target.width / 2, y + 40, { steps: MOVE_STEPS });
      await board.mouse.move(target.x + target.width / 2, Math.min(target.y + target.height - 20, y + 400), { steps: MOVE_STEPS });
    });
    const droppedFrom = await now();
    await board.mouse.up();
    await settle(board);
    const p = await board.evaluate(() => {
      const probes = (window as unknown as { probes: Probes }).probes;
      const out = { ...probes, gaps: probes.gaps };
      probes.gaps = null;
      return out;
    });
    const phase = (from: number, to: number) =>
      Math.max(
        0,
        ...(p.gaps ?? []).filter(([at]) => at >= from && at <= to).map(([, gap]) => gap),
        longestSince(p.animationFrames, from, to),
        longestSince(p.longTasks, from, to),
      );
    drags.push({ pickUp: phase(pickedFrom, movingFrom), moving: phase(movingFrom, droppedFrom), drop: phase(droppedFrom, Infinity) });
  }
  return { dragWorkPerStep: dragWork / (DRAGS * 2 * MOVE_STEPS), drags };
}

async function main(): Promise<number> {
  const webDir = mkdtempSync(join(tmpdir(), "velnoria-bench-home-"));
  buildWebForLocalApi(webDir, "bench");
  const api = await startLocalApi({ webDir });
  const browser = await launchChromium();
  let failures = 0;
  try {
    const full = await createSignedInUser(api);
    const empty = await createSignedInUser(api);
    const { timezone } = await apiCall<{ timezone: string }>(api, full, "GET", "/api/me");
    const today = todayIn(timezone);
    const seeded = performance.now();
    await seed(api, full, today);
    console.log(`seeded ${TASKS} tasks over ${DAYS} days in ${((performance.now() - seeded) / 1000).toFixed(1)} s`);

    // The two boards opened by turns, so that a machine whose speed drifts during the run moves
    // both alike; each growth is judged against the empty board's opened just before it.
    const boards = [
      { name: "empty board", user: empty, withTasks: false, opens: [] as Opened[] },
      { name: `${TASKS} tasks`, user: full, withTasks: true, opens: [] as Opened[] },
    ];
    for (let i = 0; i < OPENS; i++) {
      for (const board of boards) {
        const opened = await openBoard(browser, api, board.user, board.withTasks);
        board.opens.push(opened);
        if (i < OPENS - 1) await opened.page.context().close();
      }
    }
    const results: [string, Measured][] = [];
    for (const board of boards) {
      const last = board.opens.at(-1)!.page;
      const dragged = await dragOn(browser, api, board.user, today, last, board.withTasks);
      await last.context().close();
      results.push([
        board.name,
        {
          firstRender: median(board.opens.map((o) => o.firstRender)),
          longestTaskWhileOpening: Math.max(...board.opens.map((o) => o.longestTask)),
          growthWorkPerStep: median(board.opens.map((o) => o.growth)) / 2,
          ...dragged,
        },
      ]);
    }
    const growthRatio = median(boards[1]!.opens.map((o, i) => o.growth / boards[0]!.opens[i]!.growth));
    const ms = (n: number) => `${n.toFixed(1)} ms`;
    for (const [name, m] of results) {
      console.log(`${name}:`);
      console.log(`  first render ${ms(m.firstRender)} (median of ${OPENS}), longest task meanwhile ${ms(m.longestTaskWhileOpening)}`);
      console.log(`  growing both ends: main-thread work ${ms(m.growthWorkPerStep)} per end`);
      console.log(`  dragging: main-thread work ${ms(m.dragWorkPerStep)} per pointer step`);
      const worst = (part: keyof Measured["drags"][number]) => ms(Math.max(...m.drags.map((d) => d[part])));
      console.log(`  drag (longest frame of ${DRAGS}): picking up ${worst("pickUp")}, moving ${worst("moving")}, dropping ${worst("drop")}`);
    }
    const emptyRun = results[0]![1];
    const fullRun = results[1]![1];
    failures += judge({ label: `first render, ${TASKS} tasks / the empty board`, value: fullRun.firstRender / emptyRun.firstRender, target: FIRST_RENDER_RATIO_BUDGET, unit: "×" });
    failures += judge({ label: `main-thread work per drag step, ${TASKS} tasks / the empty board`, value: fullRun.dragWorkPerStep / emptyRun.dragWorkPerStep, target: STEP_WORK_RATIO_BUDGET, unit: "×" });
    failures += judge({ label: `main-thread work per growth step, ${TASKS} tasks / the empty board`, value: growthRatio, target: STEP_WORK_RATIO_BUDGET, unit: "×" });
  } finally {
    await browser.close();
    await api.stop();
    rmSync(webDir, { recursive: true, force: true });
  }
  return failures;
}

runBench(main);
