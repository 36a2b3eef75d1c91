import { cleanup, render, screen } from "@testing-library/react";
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

afterEach(cleanup);

const DAY = "2026-03-11";

function renderColumn(cards: number, dropIndex: number | null) {
  const tasks = Array.from({ length: cards }, (_, i) => aTask({ id: `t${i}`, title: `Task ${i}`, plannedDate: DAY, position: (i + 1) * 1024 }));
  const client = createQueryClient();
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
          />
        </CardWritesProvider>
      </Providers>
    </MemoryRouter>,
  );
}

/** The column's cards and slot lines in page order: a task's id, or "|" for the slot. */
const order = () =>
  [...document.querySelectorAll<HTMLElement>("[data-board-card], [data-drop-slot]")].map((el) => ("dropSlot" in el.dataset ? "|" : el.dataset.taskId));

describe("a day column's cards in blocks", () => {
  it.each([
    [3, null, ["t0", "t1", "t2"]],
    [8, 0, ["|", "t0", "t1", "t2", "t3", "t4", "t5", "t6", "t7"]],
    [8, 6, ["t0", "t1", "t2", "t3", "t4", "t5", "|", "t6", "t7"]],
    [8, 8, ["t0", "t1", "t2", "t3", "t4", "t5", "t6", "t7", "|"]],
    [12, 12, ["t0", "t1", "t2", "t3", "t4", "t5", "t6", "t7", "t8", "t9", "t10", "t11", "|"]],
    [6, 6, ["t0", "t1", "t2", "t3", "t4", "t5", "|"]],
  ])("%i cards with the slot at %j read in order, one list of every card", (cards, slot, expected) => {
    renderColumn(cards, slot);
    expect(order()).toEqual(expected);
    expect(screen.getByRole("list", { name: "Day tasks" }).querySelectorAll('[role="listitem"]')).toHaveLength(cards);
  });
});
