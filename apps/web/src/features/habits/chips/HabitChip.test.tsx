/*
 * Drives the chip as a user would, by mouse, keyboard and context menu, with mock handlers in
 * place of real writes. One helper builds a day's item from a log status, a second renders the
 * chip with the state worked out from that same item, and a third reads the open menu's entries.
 * The cases cover how each state is spoken and shown, which menu entries it offers, and that a
 * menu key never also ticks.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { HabitDayItem } from "@velnoria/shared/habits";
import { makeHabit, makeLog } from "@velnoria/shared/testing/records";
import { afterEach, describe, expect, it, vi } from "vitest";
import { habitChipState } from "../habitCopy.ts";
import { HabitChip } from "./HabitChip.tsx";

afterEach(cleanup);

function itemOf(log: "done" | "skipped" | null, due = true): HabitDayItem {
  return {
    habit: makeHabit("read", { emoji: "📖", label: "Read" }),
    stack: null,
    log: log === null ? null : makeLog("read", "2026-03-12", { status: log }),
    due,
    active: true,
  };
}

function renderChip(item: HabitDayItem, editable = true) {
  const handlers = { onToggle: vi.fn(), onSkip: vi.fn(), onClear: vi.fn() };
  // The state is derived from the item just as the chip row does it, so a case cannot pair a log
  // with a state it would not have there.
  render(<HabitChip item={item} state={habitChipState(item)} editable={editable} {...handlers} />);
  return { chip: screen.getByRole("button", { name: /Read/ }), ...handlers };
}

/**
 * The queryAll form gives an empty list instead of throwing when no menu is open, so the same
 * helper also proves that a menu is closed.
 */
const menuEntries = () => screen.queryAllByRole("menuitem").map((e) => e.textContent);

describe("HabitChip", () => {
  it.each([
    ["todo", null, true, "Read", false, ["Skip today"]],
    ["done", "done", true, "Read, done", true, ["Skip today", "Clear"]],
    ["skipped", "skipped", true, "Read, skipped", false, ["Clear"]],
    ["rest", null, false, "Read, done for the week", false, ["Skip today"]],
  ] as const)("a %s chip is named %s and offers its own entries", (_state, log, due, name, pressed, entries) => {
    const { chip } = renderChip(itemOf(log, due));
    // The state is spoken, not shown: on screen only the check mark or the dash tells it.
    expect(chip.getAttribute("aria-label")).toBe(name);
    // textContent includes the aria-hidden emoji and marks. For no log, String(null) is "null",
    // which is no key of the map, so the plain "📖Read" is expected.
    expect(chip.textContent).toBe({ done: "📖Read✓", skipped: "📖Read–" }[String(log)] ?? "📖Read");
    expect(chip.getAttribute("aria-pressed")).toBe(String(pressed));
    expect(chip.getAttribute("title")).toBe("📖 Read");
    fireEvent.contextMenu(chip);
    expect(menuEntries()).toEqual(entries);
    expect(screen.getByRole("menu", { name: "Read options" })).toBeTruthy();
  });

  it("ticks on a press, once for a double click", async () => {
    const user = userEvent.setup();
    const { chip, onToggle } = renderChip(itemOf(null));
    // A double click sends two clicks, and the chip's own click handler has no guard against the
    // second, so this relies on the shared Button dropping it.
    await user.dblClick(chip);
    expect(onToggle).toHaveBeenCalledTimes(1);
  });

  it("opens its menu with Shift+Enter or Shift+Space instead of ticking; a choice closes the menu, then acts", async () => {
    const user = userEvent.setup();
    const { chip, onToggle, onSkip } = renderChip(itemOf(null));
    chip.focus();
    await user.keyboard("{Shift>}{Enter}{/Shift}");
    expect(menuEntries()).toEqual(["Skip today"]);
    // Focus may reach the entry only after the menu has been drawn, hence the wait.
    await waitFor(() => expect(document.activeElement?.textContent).toBe("Skip today"));
    await user.keyboard("{Escape}");
    expect(menuEntries()).toEqual([]);
    chip.focus();
    // This sends both the press and the release of Space, so it covers the key-up handler too: a
    // button acts on Space when it is released.
    await user.keyboard("{Shift>}[Space]{/Shift}");
    expect(menuEntries()).toEqual(["Skip today"]);
    expect(onToggle).not.toHaveBeenCalled();
    await user.click(screen.getByRole("menuitem", { name: "Skip today" }));
    expect(onSkip).toHaveBeenCalledTimes(1);
    expect(menuEntries()).toEqual([]);
    // Focus has to return to the chip, or a keyboard user would lose their place in the row once
    // the menu is gone.
    expect(document.activeElement).toBe(chip);
  });

  it("treats Shift+Enter as a press when the menu would be empty", async () => {
    const user = userEvent.setup();
    const onToggle = vi.fn();
    // With neither onSkip nor onClear there is no menu, so the key handler leaves the event alone
    // and Enter presses the button as usual, Shift or not.
    render(<HabitChip item={itemOf(null)} state="todo" editable onToggle={onToggle} />);
    screen.getByRole("button").focus();
    await user.keyboard("{Shift>}{Enter}{/Shift}");
    expect(onToggle).toHaveBeenCalledTimes(1);
    expect(menuEntries()).toEqual([]);
  });

  it("does nothing on a day that cannot be edited: no press, key or menu", async () => {
    const user = userEvent.setup();
    // The item has a log and all handlers are given, so "Skip today" and "Clear" would both be on
    // offer; only the editable flag holds them back.
    const { chip, onToggle } = renderChip(itemOf("done"), false);
    expect(chip.getAttribute("aria-disabled")).toBe("true");
    await user.click(chip);
    chip.focus();
    await user.keyboard("{Enter}{Shift>}{Enter}{/Shift}");
    fireEvent.contextMenu(chip);
    expect(onToggle).not.toHaveBeenCalled();
    expect(menuEntries()).toEqual([]);
  });
});
