/*
 * Checks the sentences a screen reader gets during a drag, first with places counted from the
 * list's ids, then with places worded by the caller. The handlers from one render share what was
 * picked up and which place was last told, so the calls in a test form one drag and their order
 * matters.
 */
import { renderHook } from "@testing-library/react";
import type { Active, Over } from "@dnd-kit/core";
import { describe, expect, it } from "vitest";
import { useSortAccessibility } from "./sort-announcements.ts";

const names: Record<string, string> = { a: "Alpha", b: "Bravo", c: "Charlie" };
/**
 * The announcements read only the id, so a bare object is enough for the casts.
 */
const active = (id: string) => ({ id }) as unknown as Active;
const over = (id: string) => ({ id }) as unknown as Over;

function announcer() {
  const { result } = renderHook(() => useSortAccessibility(["a", "b", "c"], (id) => names[String(id)], "task"));
  return result.current;
}

describe("useSortAccessibility", () => {
  it("names the item and its place, and keeps the pick-up from being replaced by the item over itself", () => {
    const { announcements: say, screenReaderInstructions } = announcer();
    expect(screenReaderInstructions.draggable).toBe("To move a task, press Space or Enter on its handle, use the arrow keys, then press Space or Enter again. Escape cancels.");
    expect(say.onDragStart({ active: active("a") })).toBe("Picked up Alpha.");
    // The first report after the pick-up stays silent when the item is over itself, and uses up
    // that silence.
    expect(say.onDragOver!({ active: active("a"), over: over("a") })).toBeUndefined();
    // Bravo has index 1 in the list, so it is told as place 2.
    expect(say.onDragOver!({ active: active("a"), over: over("b") })).toBe("Alpha is at place 2 of 3.");
    // Back over its own place later, that is news.
    expect(say.onDragOver!({ active: active("a"), over: over("a") })).toBe("Alpha is at place 1 of 3.");
    // Over nothing there is no place to tell.
    expect(say.onDragOver!({ active: active("a"), over: null })).toBeUndefined();
    expect(say.onDragEnd({ active: active("a"), over: over("c") })).toBe("Alpha dropped at place 3 of 3.");
    expect(say.onDragEnd({ active: active("a"), over: null })).toBe("Alpha dropped.");
    expect(say.onDragCancel({ active: active("b"), over: null })).toBe("Moving Bravo was cancelled.");
  });

  // The name lookup gives undefined for "zz", so the noun takes its place.
  it("falls back to the noun for an item it cannot name", () => {
    expect(announcer().announcements.onDragStart({ active: active("zz") })).toBe("Picked up task.");
  });

  it("tells the place a list words itself whenever the words change, moves within a place staying quiet", () => {
    let place: string | undefined = "in Monday, place 1 of 3";
    // The id list may be empty here, since placeOf supplies the whole wording. It reads the
    // variable at each call, so the test moves the item by assigning a new place.
    const { result } = renderHook(() => useSortAccessibility([], (id) => names[String(id)], "task", { grip: "the card", placeOf: () => place }));
    const { announcements: say, screenReaderInstructions } = result.current;
    expect(screenReaderInstructions.draggable).toBe("To move a task, press Space or Enter on the card, use the arrow keys, then press Space or Enter again. Escape cancels.");
    expect(say.onDragStart({ active: active("a") })).toBe("Picked up Alpha.");
    expect(say.onDragOver!({ active: active("a"), over: over("a") })).toBeUndefined();
    // Silent for another reason than the line before: the pick-up is over, but the place is the
    // one already recorded.
    expect(say.onDragMove!({ active: active("a"), over: over("a") })).toBeUndefined();
    place = "in Tuesday, place 2 of 4";
    expect(say.onDragMove!({ active: active("a"), over: over("a") })).toBe("Alpha is in Tuesday, place 2 of 4.");
    // The item under the drag changed, but the words did not, so nothing is said.
    expect(say.onDragOver!({ active: active("a"), over: over("b") })).toBeUndefined();
    place = undefined;
    expect(say.onDragMove!({ active: active("a"), over: null })).toBeUndefined();
    expect(say.onDragEnd({ active: active("a"), over: null })).toBe("Alpha dropped.");
    // The drop asks for the place again and tells it even when it was told before.
    place = "in Tuesday, place 2 of 4";
    expect(say.onDragEnd({ active: active("a"), over: over("b") })).toBe("Alpha dropped in Tuesday, place 2 of 4.");
  });
});
