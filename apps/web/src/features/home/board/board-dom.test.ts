import { afterEach, describe, expect, it, vi } from "vitest";
import { createBoardGeometry } from "./board-dom.ts";

afterEach(() => {
  document.body.innerHTML = "";
  vi.restoreAllMocks();
});

/** A board of two days with a few cards each, every card measured by a counting stand-in. */
function board() {
  document.body.innerHTML = `<div data-board-scroller>
    <section><div data-board-day="2026-03-11"><div data-board-card data-task-id="a"></div><div data-board-card data-task-id="b"></div></div></section>
    <section><div data-board-day="2026-03-12"><div data-board-card data-task-id="c"></div></div></section>
  </div>`;
  // Each measurement gives a top 10 px further down, so no two readings are alike.
  let top = 0;
  const measured = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(() => {
    top += 10;
    return { top, left: 0, width: 100, height: 8, bottom: top + 8, right: 100, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
  });
  const scroller = document.querySelector<HTMLElement>("[data-board-scroller]")!;
  return { scroller, measured };
}

/**
 * Mutation observers report in a microtask; one queued after the change runs once they have been
 * told.
 */
const microtask = () => new Promise<void>((r) => queueMicrotask(r));

describe("what a drag measures of the board", () => {
  it("measures a day's cards once while nothing moves, and again after anything that can move them", async () => {
    const { scroller, measured } = board();
    const geometry = createBoardGeometry();
    geometry.start(scroller);
    const first = geometry.cardRects("2026-03-11");
    expect(first).toHaveLength(2);
    expect(geometry.cardRects("2026-03-11")).toBe(first);
    // Two calls for the day's two cards: the second read added none, and the other day's card was
    // not measured.
    expect(measured).toHaveBeenCalledTimes(2);

    // The scroll event does not bubble, so it reaches the window only through the capturing
    // listener.
    const cases: [string, () => void | Promise<void>][] = [
      ["a column scrolled", () => void scroller.querySelector("[data-board-day]")!.dispatchEvent(new Event("scroll"))],
      ["the window resized", () => void window.dispatchEvent(new Event("resize"))],
      ["the board scrolled by the drag itself", () => geometry.moved()],
      [
        "the slot line moved in",
        async () => {
          scroller.querySelector('[data-board-day="2026-03-11"]')!.prepend(document.createElement("div"));
          await microtask();
        },
      ],
    ];
    for (const [what, act] of cases) {
      // Fills the memory again, so each case has to clear it by itself.
      const before = geometry.cardRects("2026-03-11");
      await act();
      expect(geometry.cardRects("2026-03-11"), what).not.toBe(before);
    }
  });

  it("reads the page as it stands when no drag is on", () => {
    const { scroller, measured } = board();
    const geometry = createBoardGeometry();
    geometry.start(scroller);
    geometry.cardRects("2026-03-12");
    geometry.stop();
    geometry.cardRects("2026-03-12");
    geometry.cardRects("2026-03-12");
    // One measurement during the drag and one for each of the two reads after `stop`, as this day
    // has a single card.
    expect(measured).toHaveBeenCalledTimes(3);
    expect(geometry.boardRect()).toBeNull();
  });
});
