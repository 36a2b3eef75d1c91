// The writes a card makes, each in the scope of the card's own day.
import { useQueryClient } from "@tanstack/react-query";
import { createContext, createElement, useContext, useMemo, useRef, type ReactNode } from "react";
import { ANALYTICS_EVENTS } from "@velnoria/shared/schemas/analytics";
import type { Task, UpdateTaskInput } from "@velnoria/shared/schemas/planning";
import { track } from "../../../lib/analytics/index.ts";
import { readTaskPositions } from "../../../lib/tasks/scope.ts";
import { useCompleteTask, useDeleteTask, useMoveTask, useUpdateTask } from "../../../lib/tasks/writes.ts";

/** Done and cancelled tasks stay on their day: the backlog is never offered for them. */
export function canMoveToBacklog(task: Pick<Task, "status">): boolean {
  return task.status !== "done" && task.status !== "cancelled";
}

type Writes = {
  complete: ReturnType<typeof useCompleteTask>;
  update: ReturnType<typeof useUpdateTask>;
  remove: ReturnType<typeof useDeleteTask>;
  move: ReturnType<typeof useMoveTask>;
};
type CardWrites = { [K in keyof Writes]: Writes[K]["mutate"] };

const CardWritesContext = createContext<CardWrites | null>(null);

/**
 * The writes every card below shares: one set for a board of hundreds of cards rather than four
 * per card, each made on its first render. The functions stay the same for the provider's life,
 * so the cards need not render again when the board does.
 */
export function CardWritesProvider({ children }: { children?: ReactNode }) {
  const latest = useRef<Writes | null>(null);
  latest.current = { complete: useCompleteTask(), update: useUpdateTask(), remove: useDeleteTask(), move: useMoveTask() };
  const writes = useMemo<CardWrites>(
    () => ({
      complete: (...args) => latest.current!.complete.mutate(...args),
      update: (...args) => latest.current!.update.mutate(...args),
      remove: (...args) => latest.current!.remove.mutate(...args),
      move: (...args) => latest.current!.move.mutate(...args),
    }),
    [],
  );
  return createElement(CardWritesContext.Provider, { value: writes }, children);
}

export function useCardActions(task: Task, date: string) {
  const client = useQueryClient();
  const writes = useContext(CardWritesContext);
  if (!writes) throw new Error("A card's actions need a CardWritesProvider above it.");
  return {
    setDone(done: boolean) {
      if (done) track(ANALYTICS_EVENTS.taskCompleted, { source: "board" });
      writes.complete({ taskId: task.id, scope: date, done, nowIso: new Date().toISOString() });
    },
    patch(patch: UpdateTaskInput) {
      writes.update({ taskId: task.id, scope: date, patch });
    },
    remove() {
      writes.remove({ taskId: task.id, scope: date });
    },
    /** To a day, or to the backlog (null); the server places it, the cache shows it last until then. */
    moveTo(toDate: string | null) {
      if (toDate === date) return;
      writes.move({ task, fromScope: date, toDate, destPositions: readTaskPositions(client, toDate) });
    },
  };
}
