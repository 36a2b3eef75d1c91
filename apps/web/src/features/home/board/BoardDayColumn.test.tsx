/*
 * Checks which cards a day column puts in the page, where the drop slot falls among them, and how
 * further cards arrive: by button, by scrolling or by coming into view. Each test renders a real
 * column over a query cache already filled with the day's tasks, then reads the result back from
 * the document through data attributes. Sizes are set by hand, so the expected counts follow from
 * 106 pixels a card.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { aTask } from "@velnoria/shared/testing/records";
import { isoWeekMonday } from "@velnoria/shared/time";
import { MemoryRouter } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createQueryClient } from "../../../lib/query/client.ts";
import { queryKeys } from "../../../lib/query/keys.ts";
import { fakeApi, json } from "../../../lib/test/fake-api.ts";
import { providersFor } from "../../../lib/test/providers.tsx";
import { CardWritesProvider } from "../card/card-actions.ts";
import { BoardDayColumn } from "./BoardDayColumn.tsx";

// The helpers search the whole document, so a column left over from an earlier test would be
// counted too.
afterEach(cleanup);

const DAY = "2026-03-11";

/**
 * Without seenAreaHeight the column falls back to a record of its own that starts at null, so its
 * first cards are not sized from another column.
 */
function renderColumn(cards: number, dropIndex: number | null, seenAreaHeight?: { current: number | null }) {
  // Positions rise with the index (1024, 2048, 3072), so the ids t0, t1, t2 are also the expected
  // page order.
  const tasks = Array.from({ length: cards }, (_, i) => aTask({ id: `t${i}`, title: `Task ${i}`, plannedDate: DAY, position: (i + 1) * 1024 }));
  const client = createQueryClient();
  // The column reads its day out of the week's entry, so the tasks are stored under that week's
  // Monday. Filling it before the render gives the first render its cards.
  client.setQueryData(queryKeys.tasksWeek(isoWeekMonday(DAY)), tasks);
  const Providers = providersFor(client, fakeApi(() => json([])).config);
  render(
    <MemoryRouter>
      <Providers>
        <CardWritesProvider>
          <BoardDayColumn
            date={DAY}
            isToday={false}
            channels={[]}
            habitView={null}
            habitToday={DAY}
            habitRolloverHour={0}
            nowMinutes={600}
            workdayStart={null}
            workdayEnd={null}
            dropIndex={dropIndex}
            onEditTask={vi.fn()}
            {...(seenAreaHeight ? { seenAreaHeight } : {})}
          />
        </CardWritesProvider>
      </Providers>
    </MemoryRouter>,
  );
}

/** The column's cards and slot lines in page order: a task's id, or "|" for the slot. */
const order = () =>
  [...document.querySelectorAll<HTMLElement>("[data-board-card], [data-drop-slot]")].map((el) => ("dropSlot" in el.dataset ? "|" : el.dataset.taskId));

describe("a day column's cards and its drop slot", () => {
  // Each row is a card count, a slot index and the expected order. An index below the number of
  // cards in the page puts the slot before that card; an index equal to it, as in 6 cards with
  // slot 6, puts the slot after the last one.
  it.each([
    [3, null, ["t0", "t1", "t2"]],
    [8, 0, ["|", "t0", "t1", "t2", "t3", "t4", "t5", "t6", "t7"]],
    [8, 6, ["t0", "t1", "t2", "t3", "t4", "t5", "|", "t6", "t7"]],
    [8, 8, ["t0", "t1", "t2", "t3", "t4", "t5", "t6", "t7", "|"]],
    [6, 6, ["t0", "t1", "t2", "t3", "t4", "t5", "|"]],
    // Past the cards in the page (a window 768 pixels tall holds eight), the slot follows the last of them.
    [12, 8, ["t0", "t1", "t2", "t3", "t4", "t5", "t6", "t7", "|"]],
    [12, 3, ["t0", "t1", "t2", "|", "t3", "t4", "t5", "t6", "t7"]],
  ])("%i cards with the slot at %j read in order, one list of the cards in the page", (cards, slot, expected) => {
    renderColumn(cards, slot);
    expect(order()).toEqual(expected);
    // The slot line is not a list item, so 12 cards with a slot still count 8.
    expect(screen.getByRole("list", { name: "Day tasks" }).querySelectorAll('[role="listitem"]')).toHaveLength(Math.min(cards, 8));
  });
});

/** Gives the column's card area a laid-out size and scroll, which the test page has not. */
function layOut(area: HTMLElement, size: { height: number; scrollTop?: number }) {
  // An own property hides the one the element inherits. It is configurable so that one test can
  // lay the same area out twice.
  Object.defineProperty(area, "clientHeight", { configurable: true, value: size.height });
  Object.defineProperty(area, "scrollTop", { configurable: true, writable: true, value: size.scrollTop ?? 0 });
}

describe("a long day's cards come into the page as they are needed", () => {
  const area = () => document.querySelector<HTMLElement>("[data-board-day]")!;

  it("holds the cards that fill the view, counts the day whole, and offers the rest to keyboard and screen reader", async () => {
    renderColumn(30, null);
    expect(order()).toHaveLength(8);
    // The attribute carries the day's full count, not the 8 cards in the page.
    expect(area().dataset.tasks).toBe("30");
    // 30 tasks less the 8 in the page leave 22.
    const more = screen.getByRole("button", { name: "Show 22 more tasks" });
    await userEvent.click(more);
    expect(order()).toEqual(Array.from({ length: 30 }, (_, i) => `t${i}`));
    // Focus moves on to the first card that was not there, where reading left off.
    expect(document.activeElement).toBe(document.querySelector('[data-task-id="t8"]'));
    expect(screen.queryByRole("button", { name: /^Show/ })).toBeNull();
  });

  it("takes more cards as the column scrolls, a view ahead, and never drops those it has", () => {
    renderColumn(40, null);
    layOut(area(), { height: 530, scrollTop: 1060 });
    fireEvent.scroll(area());
    // 1,060 scrolled + 530 in view + 530 ahead, at 106 pixels a card at the shortest.
    expect(order()).toHaveLength(20);
    // Back at the top, 530 in view and 530 ahead would need only 10 cards; the 20 that remain show
    // that the number does not shrink.
    layOut(area(), { height: 530, scrollTop: 0 });
    fireEvent.scroll(area());
    expect(order()).toHaveLength(20);
    expect(screen.getByRole("button", { name: "Show 20 more tasks" })).toBeTruthy();
  });

  it("a column the board adds beyond its view takes its cards only once it comes into view", () => {
    // The stub collects each observer and never reports by itself, so the test decides when the
    // column comes into view.
    const observers: { callback: IntersectionObserverCallback; observe: ReturnType<typeof vi.fn> }[] = [];
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        observe = vi.fn();
        disconnect = vi.fn();
        constructor(readonly callback: IntersectionObserverCallback) {
          observers.push(this);
        }
      },
    );
    try {
      // Another column has been seen 318 pixels tall: this one starts with the three that fill it, once in view.
      renderColumn(10, null, { current: 318 });
      expect(order()).toEqual([]);
      // With no card in the page yet, the label leaves out "more".
      expect(screen.getByRole("button", { name: "Show 10 tasks" })).toBeTruthy();
      expect(observers).toHaveLength(1);
      // Calling the callback by hand changes state outside an event, so act is needed to apply the
      // update before the next check.
      act(() => observers[0]!.callback([{ isIntersecting: true } as IntersectionObserverEntry], observers[0] as unknown as IntersectionObserver));
      // 318 / 106 = 3 cards, with no view ahead added at the start, which leaves 7 of the 10 for
      // the button.
      expect(order()).toEqual(["t0", "t1", "t2"]);
      expect(screen.getByRole("button", { name: "Show 7 more tasks" })).toBeTruthy();
    } finally {
      // Runs even when a check fails, so the stub does not reach later tests.
      vi.unstubAllGlobals();
    }
  });
});
