/*
 * Pins the arithmetic and rules of task ordering with small in-memory values, often as tables with
 * one row per case. It starts with positions: where an item goes between two neighbours, and when
 * its list must be renumbered. Then come the sorts, the schema rules that tie status, date and
 * time box together, task moves, horizon groups and card drops. Moves and drops get their
 * positions from the functions tested first, so a change to that arithmetic can fail several
 * groups at once. The fixtures shared between cases are not modified by them.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import {
  BACKLOG_HORIZONS,
  BACKLOG_HORIZON_INFO,
  DEFAULT_BACKLOG_HORIZON,
  POSITION_EPSILON,
  POSITION_STEP,
  addActualMinutes,
  applyTaskInvariants,
  applyTaskMove,
  clampIndex,
  dropIndexAt,
  dropOutcome,
  groupByBacklogHorizon,
  groupDropIndex,
  insertPosition,
  planTaskMove,
  positionBetween,
  renumberPositions,
  sortByPlannedDate,
  sortByPosition,
  sortOpenBeforeDone,
  taskInsertPosition,
  toggleTaskDone,
  type DropTarget,
  type OrderedTask,
} from "./ordering.ts";
import { PositionSchema } from "./schemas/common.ts";

/**
 * A planned task with a date and no time box. The overrides are spread last, so a case names just
 * the fields it is about. Status and date are not kept in step here: a backlog task has to
 * override both.
 */
function task(over: Partial<OrderedTask> & { id: string }): OrderedTask {
  return {
    status: "planned",
    plannedDate: "2026-03-10",
    backlogHorizon: "someday",
    position: 1024,
    actualMinutes: 0,
    scheduledStartAt: null,
    scheduledDurationMinutes: null,
    completedAt: null,
    ...over,
  };
}

describe("positions", () => {
  it("constants", () => {
    // Expected positions further down, such as 512, 1536 and 3072, are written out for a step of
    // 1024, so changing the constant means working them out again.
    expect([POSITION_STEP, POSITION_EPSILON, DEFAULT_BACKLOG_HORIZON]).toEqual([1024, 0.000001, "someday"]);
  });

  // No neighbours gives one step; a missing previous one halves the next (1024 to 512); a missing
  // next one adds a step (3072 to 4096); otherwise it is the midpoint. An undefined neighbour
  // counts as missing, just like null.
  it.each([
    [null, null, 1024],
    [null, 1024, 512],
    [3072, null, 4096],
    [1024, 3072, 2048],
    [1, 2, 1.5],
    [undefined, undefined, 1024],
  ])("positionBetween(%s, %s) is %d", (prev, next, expected) => {
    expect(positionBetween(prev, next)).toBe(expected);
  });

  // The next double above a positive finite number, found by adding one to its bit pattern. Above
  // 1024 that step is 2 ** -42, and no double lies in between.
  const nextUp = (x: number) => {
    const f = new Float64Array([x]);
    // Both arrays view the same buffer, so the write through the integer view below changes the
    // number read back from the float view.
    const u = new BigUint64Array(f.buffer);
    u[0] = (u[0] ?? 0n) + 1n;
    return f[0] as number;
  };

  // The gap limit is twice the epsilon, 0.000002, and applies only when both neighbours exist;
  // that is why a lone next neighbour of 0.000003 is fine. At the top of a list the half itself is
  // judged: 2 ** -1021 halves to 2 ** -1022, the smallest normal double, which is still accepted,
  // while 2 ** -1022 halves to less than that. Neighbours out of order give a negative gap, which
  // is below the limit too.
  it.each([
    ["gap below 0.000002", 1, 1.0000015, true],
    ["gap of 0.000003", 1, 1.000003, false],
    ["neighbours one floating-point step apart", 1024, nextUp(1024), true],
    ["equal neighbours", 2048, 2048, true],
    ["neighbours out of order", 3072, 1024, true],
    ["ordinary midpoint", 1024, 2048, false],
    ["append after the last", 3072, null, false],
    ["first of an empty list", null, null, false],
    ["top of a list", null, 1024, false],
    ["top of a list whose first item is tiny", null, 0.000003, false],
    ["top whose half would not be a normal number", null, 2 ** -1022, true],
    ["top at the smallest position that still halves", null, 2 ** -1021, false],
  ] as const)("insertPosition: %s", (_label, prev, next, renumber) => {
    const r = insertPosition(prev, next);
    expect(r.mustRenormalize).toBe(renumber);
    // A position comes back even when renumbering is asked for, so a caller has to look at the
    // flag before storing it.
    expect(r.position).toBe(positionBetween(prev, next));
  });

  it("a midpoint that is not strictly between its neighbours asks for renumbering", () => {
    const a = 1024;
    const b = nextUp(a);
    const { position, mustRenormalize } = insertPosition(a, b);
    // The exact midpoint, 1024 + 2 ** -43, is not a double and rounds to one of the neighbours.
    // Stored as it is, two items would share a position and their order would no longer be defined
    // by it.
    expect(position === a || position === b).toBe(true);
    expect(mustRenormalize).toBe(true);
  });

  it("repeated inserts at the top renumber before a position could reach 0", () => {
    // Without renumbering, halving from 1024 reaches 0 after about a thousand inserts.
    let first = POSITION_STEP;
    let renumbered = 0;
    for (let i = 0; i < 5000; i++) {
      const r = insertPosition(null, first);
      if (r.mustRenormalize) {
        renumbered++;
        first = POSITION_STEP; // the new item heads the renumbered list
      } else {
        first = r.position;
      }
      // The schema is checked along with the plain bound, so that the tiny values just before a
      // renumbering are also known to be storable positions.
      expect(PositionSchema.safeParse(first).success).toBe(true);
      expect(first).toBeGreaterThan(0);
    }
    // Halving from 1024 stays a normal number for 1032 inserts, so 5000 inserts renumber a few times.
    expect(renumbered).toBe(4);
  });

  it("repeated appends never renumber", () => {
    let last = POSITION_STEP;
    for (let i = 0; i < 10_000; i++) {
      const r = insertPosition(last, null);
      expect(r.mustRenormalize).toBe(false);
      last = r.position;
    }
    // One starting step plus 10,000 added ones. The sums are exact because they are whole numbers
    // far below 2 ** 53.
    expect(last).toBe(10_001 * 1024);
  });

  it("repeated inserts into one gap renumber once the gap is exhausted", () => {
    const prev = 1024;
    let next = 2048;
    let steps = 0;
    // Ends only through the flag. Each pass moves the upper neighbour down to the midpoint,
    // halving the gap of 1024; after 29 passes it is about 0.0000019, under the limit of 0.000002.
    for (;;) {
      const r = insertPosition(prev, next);
      if (r.mustRenormalize) break;
      next = r.position;
      steps++;
    }
    // The last accepted insert had a gap of at least 0.000002, so what remains is about half of
    // that or more. The bound of four epsilons leaves room above it.
    expect(next - prev).toBeLessThan(POSITION_EPSILON * 4);
    expect(steps).toBeGreaterThan(20);
  });

  it("taskInsertPosition carries the task id", () => {
    expect(taskInsertPosition("t1", 1024, 2048)).toEqual({ taskId: "t1", position: 1536, mustRenormalize: false });
    expect(taskInsertPosition("t2", 1, 1.000001)).toMatchObject({ taskId: "t2", mustRenormalize: true });
  });

  it("renumberPositions spaces the list in its order, whatever the old positions", () => {
    // The input carries ids alone, so the order of the array decides: the caller must pass the
    // list already in its wanted order, with a new item in place.
    expect(renumberPositions([{ id: "c" }, { id: "a" }, { id: "b" }])).toEqual([
      { id: "c", position: 1024 },
      { id: "a", position: 2048 },
      { id: "b", position: 3072 },
    ]);
    expect(renumberPositions([])).toEqual([]);
  });
});

describe("sorting", () => {
  // The two items at position 3 check stability: "a" precedes "c" in the input and must still do
  // so afterwards.
  it("sortByPosition copies, sorts ascending and keeps ties in order", () => {
    const items = [
      { id: "a", position: 3 },
      { id: "b", position: 1 },
      { id: "c", position: 3 },
      { id: "d", position: 2 },
    ];
    const sorted = sortByPosition(items);
    expect(sorted.map((i) => i.id)).toEqual(["b", "d", "a", "c"]);
    // Fails if the sort worked in place instead of on a copy of the caller's list.
    expect(items.map((i) => i.id)).toEqual(["a", "b", "c", "d"]);
    expect(sortByPosition(undefined)).toEqual([]);
    expect(sortByPosition(null)).toEqual([]);
  });

  // Being done is compared before position: d0 has the lowest position of all, 0.5, and still
  // follows every open task. The cancelled task takes its place among the open ones by position.
  it("sortOpenBeforeDone puts done tasks last; cancelled counts as open", () => {
    const tasks = [
      task({ id: "d1", status: "done", position: 1 }),
      task({ id: "p2", position: 2 }),
      task({ id: "c3", status: "cancelled", position: 3 }),
      task({ id: "d0", status: "done", position: 0.5 }),
      task({ id: "p1", position: 1 }),
    ];
    expect(sortOpenBeforeDone(tasks).map((t) => t.id)).toEqual(["p1", "p2", "c3", "d0", "d1"]);
    expect(sortOpenBeforeDone(undefined)).toEqual([]);
  });

  // Comparing as text works because dates written year, month, day with fixed widths sort the same
  // way as the calendar. A null date has no text to compare and is put last explicitly.
  it("sortByPlannedDate orders by date as text, backlog last, ties by position", () => {
    const tasks = [
      task({ id: "b", status: "backlog", plannedDate: null, position: 1 }),
      task({ id: "x2", plannedDate: "2026-03-11", position: 2 }),
      task({ id: "y", plannedDate: "2026-03-09", position: 9 }),
      task({ id: "x1", plannedDate: "2026-03-11", position: 1 }),
      task({ id: "a", status: "backlog", plannedDate: null, position: 0.5 }),
    ];
    expect(sortByPlannedDate(tasks).map((t) => t.id)).toEqual(["y", "x1", "x2", "a", "b"]);
  });
});

describe("task invariants", () => {
  // The rules accept any schema whose output has the four fields they read, so a small object
  // stands for the whole task. They are laid over it as a refinement, which reports issues and
  // leaves the parsed value alone.
  const Schema = applyTaskInvariants(
    z.object({
      id: z.string(),
      status: z.enum(["backlog", "planned", "done", "cancelled"]),
      plannedDate: z.string().nullable(),
      scheduledStartAt: z.string().nullable(),
      scheduledDurationMinutes: z.number().nullable(),
    }),
  );
  const base = { id: "t", status: "planned", plannedDate: "2026-03-10", scheduledStartAt: null, scheduledDurationMinutes: null };
  // The three messages are spelled out instead of imported, so that a change of wording fails
  // here.
  const BACKLOG = "status='backlog' iff plannedDate is null (planned/done/cancelled must carry a plannedDate)";
  const PAIR = "scheduledStartAt and scheduledDurationMinutes must both be set or both be null";
  const BOX_DATE = "time-boxing (scheduledStartAt) requires plannedDate to be set";
  const box = { scheduledStartAt: "2026-03-10T09:00:00.000Z", scheduledDurationMinutes: 30 };

  // Each row overrides a valid base and lists the expected issues as field and message, in the
  // order they are raised. The three checks are independent and none stops the next: a planned
  // task with a start but no date and no duration breaks all of them. A complete time box in the
  // backlog breaks only the date rule.
  it.each([
    ["planned with a date", {}, []],
    ["backlog without a date", { status: "backlog", plannedDate: null }, []],
    ["done with a date", { status: "done" }, []],
    ["cancelled with a date", { status: "cancelled" }, []],
    ["planned with a whole time box", box, []],
    ["backlog with a date", { status: "backlog" }, [["plannedDate", BACKLOG]]],
    ["planned without a date", { plannedDate: null }, [["plannedDate", BACKLOG]]],
    ["done without a date", { status: "done", plannedDate: null }, [["plannedDate", BACKLOG]]],
    ["cancelled without a date", { status: "cancelled", plannedDate: null }, [["plannedDate", BACKLOG]]],
    ["start without duration", { scheduledStartAt: box.scheduledStartAt }, [["scheduledDurationMinutes", PAIR]]],
    ["duration without start", { scheduledDurationMinutes: 30 }, [["scheduledDurationMinutes", PAIR]]],
    ["a time box in the backlog", { status: "backlog", plannedDate: null, ...box }, [["scheduledStartAt", BOX_DATE]]],
    [
      "every rule broken at once",
      { status: "planned", plannedDate: null, scheduledStartAt: box.scheduledStartAt },
      [
        ["plannedDate", BACKLOG],
        ["scheduledDurationMinutes", PAIR],
        ["scheduledStartAt", BOX_DATE],
      ],
    ],
  ] as const)("%s", (_label, over, issues) => {
    const result = Schema.safeParse({ ...base, ...over });
    expect(result.success).toBe(issues.length === 0);
    // A successful parse has no error, so the fallback to an empty list lets valid rows go through
    // the same comparison.
    expect((result.error?.issues ?? []).map((i) => [i.path.join("."), i.message])).toEqual(issues);
  });
});

describe("task moves", () => {
  it.each([
    ["backlog to a date becomes planned", "backlog", "2026-03-11", "planned"],
    ["planned to another date stays planned", "planned", "2026-03-11", "planned"],
    ["planned to the backlog becomes backlog", "planned", null, "backlog"],
    ["backlog to the backlog stays backlog", "backlog", null, "backlog"],
    ["done to a date stays done", "done", "2026-03-11", "done"],
    ["cancelled to a date stays cancelled", "cancelled", "2026-03-11", "cancelled"],
  ] as const)("%s", (_label, status, toDate, expected) => {
    // The date follows the status so that the starting task itself obeys the backlog rule.
    const t = task({ id: "t1", status, plannedDate: status === "backlog" ? null : "2026-03-10" });
    expect(planTaskMove(t, toDate, [], undefined).status).toBe(expected);
  });

  // The backlog requires a null date while a finished task must keep one, so no valid result
  // exists and the plan throws. The error names the status and the id.
  it.each(["done", "cancelled"] as const)("refuses to send a %s task to the backlog", (status) => {
    expect(() => planTaskMove(task({ id: "t-42", status }), null, [1024])).toThrow(
      new Error(`cannot move ${status} task t-42 to the backlog: it would lose its plannedDate (invariant violation)`),
    );
  });

  // The highest position counts, not the last in the array: 5120 in the first row gives 6144. An
  // explicit 700 is used as given, without comparing it to the destination's tasks, and null means
  // no position was given.
  it.each([
    ["after the destination's last task", [2048, 5120, 1024], undefined, 6144],
    ["first in an empty destination", [], undefined, 1024],
    ["at an explicit position", [2048, 5120], 700, 700],
    ["after the last when the position is null", [2048], null, 3072],
  ] as const)("places the task %s", (_label, positions, explicit, expected) => {
    expect(planTaskMove(task({ id: "t1" }), "2026-03-12", positions, explicit)).toEqual({
      taskId: "t1",
      toDate: "2026-03-12",
      status: "planned",
      position: expected,
    });
  });

  it("a done task moved to another day keeps done and goes last", () => {
    const t = task({ id: "d", status: "done", completedAt: "2026-03-10T10:00:00.000Z" });
    const moved = applyTaskMove(t, planTaskMove(t, "2026-03-11", [1024, 2048]));
    // The position is 2048 + 1024. The completion time survives because applying a plan to a dated
    // destination replaces only date, status and position.
    expect(moved).toMatchObject({ status: "done", plannedDate: "2026-03-11", position: 3072, completedAt: t.completedAt });
  });

  it("moving a time-boxed task to the backlog clears the time box and keeps its horizon", () => {
    const t = task({
      id: "t1",
      backlogHorizon: "partial",
      scheduledStartAt: "2026-03-10T09:00:00.000Z",
      scheduledDurationMinutes: 45,
    });
    const moved = applyTaskMove(t, planTaskMove(t, null, [1024]));
    // Spreading the original first makes this check the untouched fields too, the horizon among
    // them. The time box has to go with the date, or the result would break the rule that a time
    // box needs one.
    expect(moved).toEqual({
      ...t,
      status: "backlog",
      plannedDate: null,
      position: 2048,
      scheduledStartAt: null,
      scheduledDurationMinutes: null,
    });
    expect(t.plannedDate).toBe("2026-03-10"); // the input is not changed
  });

  // The time box is dropped only together with the date, so a move from day to day leaves both of
  // its fields alone.
  it("moving a time-boxed task to another day keeps the time box", () => {
    const t = task({ id: "t1", scheduledStartAt: "2026-03-10T09:00:00.000Z", scheduledDurationMinutes: 45 });
    expect(applyTaskMove(t, planTaskMove(t, "2026-03-11", []))).toMatchObject({
      scheduledStartAt: t.scheduledStartAt,
      scheduledDurationMinutes: 45,
    });
  });

  it("moves planned one after another keep their order after the destination's tasks", () => {
    const dest = [1024, 2048];
    const plans = ["a", "b", "c"].map((id) => {
      const plan = planTaskMove(task({ id }), "2026-03-11", dest);
      // A plan knows only the positions it is handed. Without feeding each new one back, all three
      // tasks would be planned at 3072.
      dest.push(plan.position);
      return plan.position;
    });
    expect(plans).toEqual([3072, 4096, 5120]);
  });

  // Reopening yields planned, not backlog, since a done task carries a date, and it must clear the
  // old completion time.
  it.each([
    ["done stamps the instant", task({ id: "t" }), true, { status: "done", completedAt: "2026-03-10T10:00:00.000Z" }],
    ["not done reopens as planned", task({ id: "t", status: "done", completedAt: "x" }), false, { status: "planned", completedAt: null }],
  ] as const)("toggleTaskDone: %s", (_label, t, done, expected) => {
    // The instant may be a Date or an ISO string; both forms must store the same text. It is
    // ignored when reopening.
    expect(toggleTaskDone(t, done, new Date("2026-03-10T10:00:00.000Z"))).toMatchObject(expected);
    expect(toggleTaskDone(t, done, "2026-03-10T10:00:00.000Z")).toMatchObject(expected);
  });

  // The results include the 10 minutes already there: 24.6 rounds to 25 and gives 35. Negative
  // amounts add nothing, and NaN is replaced by 0 because adding it would turn the whole total
  // into NaN.
  it.each([
    [24.6, 35],
    [24.4, 34],
    [0, 10],
    [-3, 10],
    [Number.NaN, 10],
  ])("addActualMinutes of %d to 10 gives %d", (minutes, expected) => {
    expect(addActualMinutes(task({ id: "t", actualMinutes: 10 }), minutes).actualMinutes).toBe(expected);
  });
});

describe("backlog horizons", () => {
  it("lists the horizons in order with their display data", () => {
    expect(BACKLOG_HORIZONS.map((h) => [h.key, h.letter, h.label, h.shortLabel, h.badgeBg, h.badgeFg])).toEqual([
      ["someday", "S", "Someday", "Someday", "#a39eb1", "#282334"],
      ["maybe", "M", "Maybe", "Maybe", "#84d6a4", "#0f241a"],
      ["partial", "P", "Partial", "Partial", "#ebc98a", "#3a2c0c"],
    ]);
    expect(BACKLOG_HORIZONS[1]).toEqual(BACKLOG_HORIZON_INFO.maybe);
  });

  // Empty horizons are kept, so a caller can rely on three groups in a fixed order.
  it("no tasks give three empty groups in order", () => {
    expect(groupByBacklogHorizon([]).map((g) => [g.key, g.tasks])).toEqual([
      ["someday", []],
      ["maybe", []],
      ["partial", []],
    ]);
  });

  it("groups tasks by horizon, each group by position, unknown horizons as someday", () => {
    // The horizon "toString" is a property every plain object inherits; it must fall back to
    // someday like any unknown name, which is why the lookup accepts own keys only. The unknown
    // "u" leads its group since 0.5 is the lowest position there.
    const tasks = [
      { id: "m2", backlogHorizon: "maybe", position: 2 },
      { id: "s1", backlogHorizon: "someday", position: 1 },
      { id: "m1", backlogHorizon: "maybe", position: 1 },
      { id: "u", backlogHorizon: "later", position: 0.5 },
      { id: "n", backlogHorizon: null, position: 3 },
      { id: "proto", backlogHorizon: "toString", position: 4 },
    ];
    const groups = groupByBacklogHorizon(tasks);
    expect(groups.map((g) => [g.key, g.label, g.tasks.map((t) => t.id)])).toEqual([
      ["someday", "Someday", ["u", "s1", "n", "proto"]],
      ["maybe", "Maybe", ["m1", "m2"]],
      ["partial", "Partial", []],
    ]);
  });
});

describe("drop index over the board", () => {
  // The card spans 100 to 140, so its middle is at 120.
  const card = (index: number): DropTarget => ({ kind: "card", index, rect: { top: 100, height: 40 } });
  // The last card's rectangle can stay null because the drop index is worked out from the first
  // card and the count.
  const column = (cardCount: number, first: { top: number; height: number } | null): DropTarget => ({
    kind: "column",
    cardCount,
    firstCardRect: first,
    lastCardRect: null,
  });

  // The middle itself belongs to the lower half: 120 on the card at index 2 gives 3. Over a column
  // the choice is only top or end: with a first card from 50 to 70, 59 gives 0 and 60 gives 4.
  // Without a measured first card the drop goes to the end.
  it.each([
    ["above a card's middle", card(2), 119, 2],
    ["at a card's middle", card(2), 120, 3],
    ["below a card's middle", card(2), 139, 3],
    ["an empty column", column(0, null), 500, 0],
    ["above the first card's middle", column(4, { top: 50, height: 20 }), 59, 0],
    ["below the first card's middle", column(4, { top: 50, height: 20 }), 60, 4],
    ["a column whose first card is not measured", column(4, null), 0, 4],
  ] as const)("%s", (_label, target, y, expected) => {
    expect(dropIndexAt(target, y)).toBe(expected);
  });

  // An index equal to the length is valid and means after the last item. NaN needs its own check,
  // as Math.min and Math.max would pass it on.
  it.each([
    [-1, 3, 0],
    [0, 3, 0],
    [2, 3, 2],
    [3, 3, 3],
    [9, 3, 3],
    [Number.NaN, 3, 0],
  ])("clampIndex(%d, %d) is %d", (index, length, expected) => {
    expect(clampIndex(index, length)).toBe(expected);
  });

  // Listed as a column shows it, open tasks before done ones, with positions starting again at 1
  // in the done part. The cancelled task makes three open ones.
  const col = [
    task({ id: "o1", position: 1 }),
    task({ id: "o2", position: 2 }),
    task({ id: "c", status: "cancelled", position: 3 }),
    task({ id: "d1", status: "done", position: 1 }),
    task({ id: "d2", status: "done", position: 2 }),
  ];

  // For a done task the three open ones are subtracted from the index: 4 becomes 1, 1 becomes -2
  // and is raised to 0, and 9 becomes 6 and is cut to the group's length of 2. An open task keeps
  // its index, cut to 3.
  it.each([
    ["an open task inside the open tasks", false, 1, ["o1", "o2", "c"], 1],
    ["an open task past the open tasks", false, 5, ["o1", "o2", "c"], 3],
    ["a done task inside the open tasks lands at the start of the done tasks", true, 1, ["d1", "d2"], 0],
    ["a done task between the done tasks", true, 4, ["d1", "d2"], 1],
    ["a done task past the end", true, 9, ["d1", "d2"], 2],
  ] as const)("groupDropIndex: %s", (_label, done, flat, ids, index) => {
    const r = groupDropIndex(col, done, flat);
    expect(r.group.map((t) => t.id)).toEqual(ids);
    expect(r.index).toBe(index);
  });
});

describe("drop decision", () => {
  // Ids follow the order of the arguments, so t0 is the first position given.
  const g = (...positions: number[]) => positions.map((position, i) => ({ id: `t${i}`, position }));
  const three = g(1024, 2048, 3072);

  // Within a column the index still counts the dragged card, so 1 and 2 both leave t1 in place.
  // For t0 dropped at 2, removing it shifts the index to 1, between 2048 and 3072. In another
  // column nothing is removed and the index is used directly: 1 falls between 1024 and 2048,
  // giving 1536. A null position there means the gap is exhausted.
  it.each([
    ["dropped outside every column", "t0", "d1", null, 1, three, [], null],
    ["the task is not in its group", "zz", "d1", "d1", 1, three, three, null],
    ["on its own place", "t1", "d1", "d1", 1, three, three, null],
    ["just after its own place", "t1", "d1", "d1", 2, three, three, null],
    ["first card below the third", "t0", "d1", "d1", 3, three, three, { kind: "reorder", beforePosition: 3072, afterPosition: null }],
    ["third card to the top", "t2", "d1", "d1", 0, three, three, { kind: "reorder", beforePosition: null, afterPosition: 1024 }],
    ["first card between the second and third", "t0", "d1", "d1", 2, three, three, { kind: "reorder", beforePosition: 2048, afterPosition: 3072 }],
    ["an index past the end is clamped", "t0", "d1", "d1", 40, three, three, { kind: "reorder", beforePosition: 3072, afterPosition: null }],
    ["another column, between two tasks", "x", "d1", "d2", 1, three, g(1024, 2048), { kind: "move", position: 1536 }],
    ["another column, at the top", "x", "d1", "d2", 0, three, g(1024, 2048), { kind: "move", position: 512 }],
    ["another column, at the end", "x", "d1", "d2", 2, three, g(1024, 2048), { kind: "move", position: 3072 }],
    ["another column, empty", "x", "d1", "d2", 0, three, [], { kind: "move", position: 1024 }],
    ["another column, index clamped", "x", "d1", "d2", 9, three, g(1024), { kind: "move", position: 2048 }],
    ["another column, gap exhausted", "x", "d1", "d2", 1, three, g(1, 1.000001), { kind: "move", position: null }],
    ["another column, top still halves", "x", "d1", "d2", 0, three, g(0.000003), { kind: "move", position: 0.0000015 }],
    ["another column, top exhausted", "x", "d1", "d2", 0, three, g(2 ** -1022), { kind: "move", position: null }],
  ] as const)("%s", (_label, id, from, to, index, source, dest, expected) => {
    expect(dropOutcome(id, from, to, index, source, dest)).toEqual(expected);
  });

  it("a reorder's neighbours give the new position, renumbering when their gap is exhausted", () => {
    const tight = g(1, 1.0000005, 1.000001);
    const outcome = dropOutcome("t0", "d", "d", 3, tight, tight);
    expect(outcome).toEqual({ kind: "reorder", beforePosition: 1.000001, afterPosition: null });
    // Taking t2 out leaves 1 and 1.0000005, and index 1 falls between them. A reorder reports just
    // these neighbours; whether they still leave room is found by passing them to
    // taskInsertPosition.
    const near = dropOutcome("t2", "d", "d", 1, tight, tight);
    expect(near?.kind).toBe("reorder");
    // Narrows the type for the line below. It cannot hide a failure, since the check before it has
    // already thrown for any other kind.
    if (near?.kind !== "reorder") return;
    expect(taskInsertPosition("t2", near.beforePosition, near.afterPosition).mustRenormalize).toBe(true);
  });
});
