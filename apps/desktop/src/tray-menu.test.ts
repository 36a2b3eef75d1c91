/*
 * Checks the menu template as plain data, with no tray and no runtime. A test feeds
 * `buildTrayMenuTemplate` a state made by `state` and a fresh set of mock actions. It then either
 * compares the text `picture` of the items or finds an item by its label and calls its click
 * handler. The mocks record which action ran and with what arguments, and no mock is shared
 * between tests, so their order does not matter.
 */
import { describe, expect, it, vi } from "vitest";
import type { TrayHabitMenu } from "./habits-tray/types.ts";
import type { HabitToggleAction } from "./messages.ts";
import type { MenuItemTemplate } from "./runtime.ts";
import { buildTrayMenuTemplate, type TrayMenuActions, type TrayMenuState } from "./tray-menu.ts";

/**
 * `satisfies` makes the compiler demand the whole action set while the mocks keep their own type,
 * so tests can still read `mock.calls`.
 */
function actions() {
  return {
    showMainWindow: vi.fn<() => void>(),
    toggleQuickAdd: vi.fn<() => void>(),
    toggleHabit: vi.fn<(habitId: string, action: HabitToggleAction) => void>(),
    openMainAt: vi.fn<(route: string) => void>(),
    startRecording: vi.fn<() => void>(),
    stopRecording: vi.fn<() => void>(),
  } satisfies TrayMenuActions;
}

const row = (n: number, checked = false) => ({ habitId: `h${n}`, label: `🧘 Habit ${n}`, checked });
/**
 * Mimics a block that is already capped: a count of 10 gives 8 rows and an overflow of 2, a count
 * of 3 gives 3 rows and 0. The 8 is written out here, so it has to move together with
 * `HABITS_MENU_CAP`.
 */
const menuOf = (count: number): TrayHabitMenu => ({
  header: `Today · 0/${count}`,
  items: Array.from({ length: Math.min(count, 8) }, (_, i) => row(i + 1)),
  overflow: Math.max(0, count - 8),
});

/**
 * The defaults give the smallest menu, so a test names just the fields it is about.
 */
const state = (overrides: Partial<TrayMenuState> = {}): TrayMenuState => ({
  habits: null,
  canRecord: false,
  recordingActive: false,
  ...overrides,
});

/** A readable picture of a menu: labels, "---" for separators, [x]/[ ] for checkboxes, (off) for disabled rows. */
const picture = (items: MenuItemTemplate[]) =>
  items.map((i) => {
    if (i.type === "separator") return "---";
    const box = i.type === "checkbox" ? (i.checked ? "[x] " : "[ ] ") : "";
    // A row without `enabled` counts as enabled; "(off)" appears for an explicit false alone.
    return `${box}${i.label ?? ""}${i.enabled === false ? " (off)" : ""}${i.role ? ` <${i.role}>` : ""}`;
  });

describe("tray menu", () => {
  it("without habits has no habits block and no separator for it", () => {
    expect(picture(buildTrayMenuTemplate(state({ habits: menuOf(0) }), actions()))).toEqual([
      "Open Velnoria",
      "Quick add",
      "---",
      "Quit Velnoria <quit>",
    ]);
    // A null block, with no engine behind it, must give the same four rows as an engine with an
    // empty list.
    expect(picture(buildTrayMenuTemplate(state(), actions()))).toHaveLength(4);
  });

  it("with 3 habits shows them and Open Habits", () => {
    expect(picture(buildTrayMenuTemplate(state({ habits: menuOf(3) }), actions()))).toEqual([
      "Open Velnoria",
      "Quick add",
      "---",
      "Today · 0/3 (off)",
      "[ ] 🧘 Habit 1",
      "[ ] 🧘 Habit 2",
      "[ ] 🧘 Habit 3",
      "Open Habits",
      "---",
      "Quit Velnoria <quit>",
    ]);
  });

  it("with 10 habits shows the first 8 and …and 2 more", () => {
    const items = picture(buildTrayMenuTemplate(state({ habits: menuOf(10) }), actions()));
    expect(items.filter((l) => l.startsWith("[ ]"))).toHaveLength(8);
    // The overflow row takes the place of "Open Habits" instead of standing beside it.
    expect(items.slice(-4)).toEqual(["[ ] 🧘 Habit 8", "…and 2 more", "---", "Quit Velnoria <quit>"]);
  });

  it("counts rows past the cap into the overflow when handed more than 8", () => {
    // Here the ten rows arrive uncut with an overflow of 0. The builder keeps 8 and adds the 10 -
    // 8 = 2 it dropped to the overflow it was given.
    const ten = { header: "Today · 0/10", items: Array.from({ length: 10 }, (_, i) => row(i + 1)), overflow: 0 };
    const items = picture(buildTrayMenuTemplate(state({ habits: ten }), actions()));
    expect(items.filter((l) => l.startsWith("[ ]"))).toHaveLength(8);
    expect(items).toContain("…and 2 more");
  });

  it("shows the accelerator beside Quick add", () => {
    expect(buildTrayMenuTemplate(state(), actions())[1]?.accelerator).toBe("CommandOrControl+Shift+Space");
  });

  it("ticks an unchecked row, unticks a checked one, and opens the Habits page", () => {
    const a = actions();
    const habits = { header: "Today · 1/2", items: [row(1, true), row(2)], overflow: 0 };
    const items = buildTrayMenuTemplate(state({ habits }), a);
    items.find((i) => i.label === "🧘 Habit 1")?.click?.();
    items.find((i) => i.label === "🧘 Habit 2")?.click?.();
    items.find((i) => i.label === "Open Habits")?.click?.();
    // The action comes from the row's `checked` at build time: a ticked row sends "clear", an
    // unticked one "done".
    expect(a.toggleHabit.mock.calls).toEqual([
      ["h1", "clear"],
      ["h2", "done"],
    ]);
    expect(a.openMainAt).toHaveBeenCalledWith("/habits");
  });

  it("opens the Habits page from the overflow row", () => {
    const a = actions();
    buildTrayMenuTemplate(state({ habits: menuOf(9) }), a).find((i) => i.label === "…and 1 more")?.click?.();
    expect(a.openMainAt).toHaveBeenCalledWith("/habits");
  });

  it.each([
    ["no recording possible", { canRecord: false }, []],
    ["recording possible, none running", { canRecord: true }, ["---", "Start meeting notes"]],
    ["a recording running", { canRecord: true, recordingActive: true }, ["---", "Stop & save recording"]],
  ])("recording block: %s", (_label, overrides, block) => {
    const items = picture(buildTrayMenuTemplate(state(overrides), actions()));
    // Without habits the first two rows and the closing separator with Quit are fixed, so this
    // slice leaves exactly the recording block. With the bare four-row menu it is empty.
    expect(items.slice(2, -2)).toEqual(block);
  });

  it("wires the fixed items to their actions", () => {
    const a = actions();
    // The optional calls turn a label that is not found into a silent no-op; the call counts at
    // the end of the test would then show a 0.
    const press = (items: MenuItemTemplate[], label: string) => items.find((i) => i.label === label)?.click?.();
    press(buildTrayMenuTemplate(state({ canRecord: true }), a), "Start meeting notes");
    press(buildTrayMenuTemplate(state({ canRecord: true, recordingActive: true }), a), "Stop & save recording");
    const plain = buildTrayMenuTemplate(state(), a);
    press(plain, "Open Velnoria");
    press(plain, "Quick add");
    expect([a.startRecording, a.stopRecording, a.showMainWindow, a.toggleQuickAdd].map((f) => f.mock.calls.length)).toEqual([1, 1, 1, 1]);
  });
});
