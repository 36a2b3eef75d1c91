// One part of the day with its stack cards, sortable among themselves; or the unstacked habits.
import type { HabitWindowGroup } from "@velnoria/shared/habits";
import { HABIT_WINDOW_LABELS, type HabitStack } from "@velnoria/shared/schemas/habit";
import { UNSTACKED_LABEL, UNSTACKED_NOTE } from "../habitCopy.ts";
import { HabitStackCard, StackHabitList, type HabitActions } from "./HabitStackCard.tsx";
import { stackWindowBadge } from "./page-rules.ts";
import { SortableList } from "./SortableList.tsx";

export interface HabitWindowSectionProps {
  group: HabitWindowGroup;
  actions: HabitActions;
  /**
   * As with habits, the indexes refer to the list given with them: the stacks of this part of the
   * day, not all stacks.
   */
  onMoveStack: (list: readonly HabitStack[], from: number, to: number) => void;
  onEditStack: (stack: HabitStack) => void;
  onAddHabit: (stack: HabitStack) => void;
}

const HEADING = "text-sm font-bold tracking-wide text-muted-foreground uppercase";

export function HabitWindowSection({ group, actions, onMoveStack, onEditStack, onAddHabit }: HabitWindowSectionProps) {
  // Ties the section to its heading, which gives the region its accessible name. It is built from
  // the time window, so it stays unique as long as a window has one group.
  const headingId = `habits-section-${group.timeWindow}`;
  // This group has no stack cards to sort, so it draws a plain list from its first entry, or an
  // empty one if there is no entry. The null stackId travels with each move and keeps the habit
  // unstacked.
  if (group.timeWindow === "unstacked") {
    return (
      <section aria-labelledby={headingId} className="flex flex-col gap-2">
        <h2 id={headingId} className={HEADING}>
          {UNSTACKED_LABEL}
        </h2>
        <p className="text-xs text-muted-foreground">{UNSTACKED_NOTE}</p>
        <div className="rounded-xl border border-border bg-card p-3">
          <StackHabitList name={UNSTACKED_LABEL} stackId={null} habits={group.stacks[0]?.habits ?? []} actions={actions} />
        </div>
      </section>
    );
  }
  // Leaves out entries without a stack, the same ones the loop below skips. Both must agree: ids,
  // drag indexes and drawn cards line up only if they come from the same stacks in the same order.
  const stacks = group.stacks.flatMap((entry) => (entry.stack ? [entry.stack] : []));
  return (
    <section aria-labelledby={headingId} className="flex flex-col gap-2">
      <h2 id={headingId} className={HEADING}>
        {HABIT_WINDOW_LABELS[group.timeWindow]}
      </h2>
      <SortableList ids={stacks.map((s) => s.id)} onMove={(_id, from, to) => onMoveStack(stacks, from, to)}>
        <ul className="flex flex-col gap-3">
          {group.stacks.map(({ stack, anchorText, habits }) =>
            stack ? (
              <HabitStackCard
                key={stack.id}
                stack={stack}
                anchorText={anchorText}
                badge={stackWindowBadge(stack)}
                habits={habits}
                actions={actions}
                onEditStack={() => onEditStack(stack)}
                onAddHabit={() => onAddHabit(stack)}
              />
            ) : null,
          )}
        </ul>
      </SortableList>
    </section>
  );
}
