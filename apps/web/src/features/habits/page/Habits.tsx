// The Habits screen: stacks by part of the day with their habits, the unstacked habits last,
// reordering by drag, the two editors, and one patterns panel at a time.
import { countActiveHabits, groupHabitsByWindow, habitStatusOf } from "@velnoria/shared/habits";
import { sortByPosition } from "@velnoria/shared/ordering";
import { ANALYTICS_EVENTS } from "@velnoria/shared/schemas/analytics";
import type { Habit, HabitStack, HabitWindow } from "@velnoria/shared/schemas/habit";
import { useEffect, useMemo, useRef, useState } from "react";
import { useLocation } from "react-router";
import { track } from "../../../lib/analytics/index.ts";
import { Button } from "../../../lib/ui/Button.tsx";
import { EmptyState } from "../../../lib/ui/EmptyState.tsx";
import { ListErrorState, ListLoadingState } from "../../../lib/ui/ListStates.tsx";
import { PageHeader } from "../../../lib/ui/PageHeader.tsx";
import { useSaveErrorNotice } from "../../../lib/ui/use-save-error-notice.ts";
import { HABITS_PAGE_DESCRIPTION, HABITS_PAGE_TITLE } from "../habitCopy.ts";
import {
  useCreateHabit,
  useCreateHabitStack,
  useDeleteHabitStack,
  useReorderHabits,
  useReorderHabitStacks,
  useUpdateHabit,
  useUpdateHabitStack,
} from "../habitMutations.ts";
import { useHabitReview, useHabitReviews, useHabits } from "../use-habits.ts";
import { anchorKindOf } from "./editor-forms.ts";
import { HabitEditorDialog } from "./HabitEditorDialog.tsx";
import type { HabitRowPanel } from "./HabitRow.tsx";
import type { HabitActions } from "./HabitStackCard.tsx";
import { HabitWindowSection } from "./HabitWindowSection.tsx";
import { ageDaysOf, dragNeighbours, moveItem } from "./page-rules.ts";
import { StackEditorDialog } from "./StackEditorDialog.tsx";
import { TooManyHabitsNudge } from "./TooManyHabitsNudge.tsx";
import { useNewestFailure } from "./use-newest-failure.ts";

/**
 * Null means closed. The mode decides what the editor gets: a target stack for a new habit, or the
 * habit itself for an edit.
 */
type HabitDialog = { mode: "create"; stackId: string | null } | { mode: "edit"; habit: Habit } | null;
/**
 * With followUp set, saving the new stack leads on to the habit editor for that stack. The empty
 * page uses this, as its "Add a habit" button starts with a stack.
 */
type StackDialog = { mode: "create"; followUp: boolean } | { mode: "edit"; stack: HabitStack } | null;

/**
 * Mirrors the id that an open row gives its panel: "#habit-h2" yields "h2". Changing one means
 * changing the other.
 */
const DEEP_LINK = /^#habit-(.+)$/;

/**
 * Shared constants, because a fresh empty array in each render before the data arrives would
 * change the inputs of the memos below and make them recompute each time.
 */
const NO_STACKS: readonly HabitStack[] = [];
const NO_HABITS: readonly Habit[] = [];

export function Habits() {
  const list = useHabits();
  const stacks = list.data?.stacks ?? NO_STACKS;
  const habits = list.data?.habits ?? NO_HABITS;
  const groups = useMemo(() => groupHabitsByWindow({ stacks, habits }), [stacks, habits]);
  const stacksByPosition = useMemo(() => sortByPosition(stacks), [stacks]);
  const habitsByPosition = useMemo(() => sortByPosition(habits), [habits]);
  const activeCount = countActiveHabits(habits);

  const [habitDialog, setHabitDialog] = useState<HabitDialog>(null);
  const [stackDialog, setStackDialog] = useState<StackDialog>(null);
  const [expandedId, setExpandedId] = useState<string | null>(null);
  // The pair belongs to the open panel, so each place that sets expandedId also clears this.
  // Otherwise a newly opened habit could start out compared with a leftover choice, possibly with
  // itself.
  const [pairId, setPairId] = useState<string | null>(null);

  const createStack = useCreateHabitStack();
  const createHabit = useCreateHabit();
  const deleteStack = useDeleteHabitStack();
  const updateHabit = useUpdateHabit();
  const reorderHabits = useReorderHabits();
  const updateStack = useUpdateHabitStack();
  const reorderStacks = useReorderHabitStacks();
  // A mutation holds its error until it runs again, so taking the first error found would let an
  // old failure mask a new one from another mutation. Any mutation added to this page has to be
  // listed here, or its failures go unannounced.
  const failure = useNewestFailure([
    createStack.error,
    createHabit.error,
    deleteStack.error,
    updateHabit.error,
    reorderHabits.error,
    updateStack.error,
    reorderStacks.error,
  ]);
  const notice = useSaveErrorNotice(failure);

  // The deep link opens its panel the first time the page sees one; later hashes are ignored.
  const { hash } = useLocation();
  // A ref, since changing it must not cause a render. It is set only after a hash has matched, so
  // arriving without a habit link doesn't use up the one chance.
  const deepLinkHandled = useRef(false);
  useEffect(() => {
    if (deepLinkHandled.current) return;
    const match = DEEP_LINK.exec(hash);
    if (!match?.[1]) return;
    deepLinkHandled.current = true;
    let id = match[1];
    try {
      id = decodeURIComponent(id);
    } catch {
      // An id that is not valid percent-encoding is taken as written.
    }
    setExpandedId(id);
    setPairId(null);
  }, [hash]);

  // Nothing is asked for until a panel is open, which spares a plain visit to the page this
  // request.
  const reviews = useHabitReviews({ enabled: expandedId !== null });
  // Both ids must be set for a comparison; with no open habit or no pair, the first argument is
  // null.
  const paired = useHabitReview(expandedId !== null && pairId !== null ? expandedId : null, pairId);
  const reviewsLoading = reviews.isLoading || paired.isLoading;

  // Leaves out the open habit, which can't be compared with itself, and archived ones. Paused
  // habits stay available. With Water open, the fixtures of the page's tests would offer Read and
  // Walk.
  const pairOptions = useMemo(
    () => habitsByPosition.filter((h) => h.id !== expandedId && h.archivedAt === null).map((h) => ({ id: h.id, emoji: h.emoji, label: h.label })),
    [habitsByPosition, expandedId],
  );

  const actions: HabitActions = {
    // At most one habit matches expandedId, which is how the page keeps to a single panel. An id
    // from a link that matches no habit simply opens none.
    panelFor: (habit): HabitRowPanel | null => {
      if (habit.id !== expandedId) return null;
      // The paired answer comes first because it belongs to the chosen comparison. Until it
      // arrives, the general review fills in, so picking a pair doesn't blank the panel.
      const review = paired.data?.habits.find((r) => r.habitId === habit.id) ?? reviews.data?.habits.find((r) => r.habitId === habit.id);
      return { review, loading: reviewsLoading, pairOptions, pairId, onPickPair: setPairId };
    },
    // The same habit closes its panel, another one takes its place. The updater form reads the
    // latest value, so two quick presses open and close rather than both acting on the value from
    // the last render.
    togglePanel: (habit) => {
      setExpandedId((open) => (open === habit.id ? null : habit.id));
      setPairId(null);
    },
    edit: (habit) => setHabitDialog({ mode: "edit", habit }),
    // Sends the wanted state, not a "toggle" request: a paused habit gets paused false, one in any
    // other state gets paused true.
    togglePause: (habit) => updateHabit.mutate({ habitId: habit.id, patch: { paused: habitStatusOf(habit) !== "paused" } }),
    archive: (habit) => {
      updateHabit.mutate({ habitId: habit.id, patch: { archived: true } });
      // Closes the panel if it shows the habit being archived. A panel open on another habit stays
      // as it is, along with its pair.
      if (expandedId === habit.id) {
        setExpandedId(null);
        setPairId(null);
      }
      track(ANALYTICS_EVENTS.habitArchived, {
        cadence: habit.cadence,
        ageDays: ageDaysOf(habit.createdAt, Date.now()),
        activeCount: Math.max(0, activeCount - 1),
      });
    },
    // Turns a drag into the positions on either side of the new place. They are read after the
    // move: taking Water from index 0 to 1 in [Water, Read] gives [Read, Water], and the
    // neighbours are those around Water there. The full sorted lists go along too, because the
    // listed habits cover one stack only.
    moveHabit: (listed, stackId, from, to) => {
      const moved = listed[from];
      // An index outside the list has no habit to move, so nothing is sent.
      if (!moved) return;
      const { before, after } = dragNeighbours(moveItem(listed, from, to), moved.id);
      reorderHabits.mutate({
        habitId: moved.id,
        beforePosition: before,
        afterPosition: after,
        stackId,
        orderedStacks: stacksByPosition,
        orderedHabits: habitsByPosition,
      });
    },
  };

  // The same steps as moveHabit, for stacks. The listed stacks are those of one part of the day,
  // so the neighbours come from that section, while orderedStacks holds the stacks of all
  // sections.
  const moveStack = (listed: readonly HabitStack[], from: number, to: number) => {
    const moved = listed[from];
    if (!moved) return;
    const { before, after } = dragNeighbours(moveItem(listed, from, to), moved.id);
    reorderStacks.mutate({ stackId: moved.id, beforePosition: before, afterPosition: after, orderedStacks: stacksByPosition });
  };

  // Gives null for an unstacked habit and also for an id that isn't among the loaded stacks.
  const windowOfStack = (stackId: string | null): HabitWindow | null => stacks.find((s) => s.id === stackId)?.timeWindow ?? null;

  let content;
  // Pending and error have to be tested before the empty case. Without data the lists fall back to
  // empty ones, and a page still loading would otherwise claim "Nothing here yet."
  if (list.isPending) content = <ListLoadingState />;
  else if (list.isError) content = <ListErrorState message="Could not load your habits." />;
  else if (groups.length === 0) {
    content = (
      <EmptyState
        title="Nothing here yet."
        body="Start with one."
        action={
          <Button variant="outline" size="sm" onClick={() => setStackDialog({ mode: "create", followUp: true })}>
            Add a habit
          </Button>
        }
      />
    );
  } else {
    content = (
      <div className="flex flex-col gap-6">
        {groups.map((group) => (
          <HabitWindowSection
            key={group.timeWindow}
            group={group}
            actions={actions}
            onMoveStack={moveStack}
            onEditStack={(stack) => setStackDialog({ mode: "edit", stack })}
            onAddHabit={(stack) => setHabitDialog({ mode: "create", stackId: stack.id })}
          />
        ))}
        <div>
          <Button variant="outline" size="sm" onClick={() => setStackDialog({ mode: "create", followUp: false })}>
            New stack
          </Button>
        </div>
      </div>
    );
  }

  return (
    <div className="mx-auto flex w-full max-w-3xl flex-col p-6">
      <PageHeader
        title={HABITS_PAGE_TITLE}
        description={HABITS_PAGE_DESCRIPTION}
        aside={
          <div aria-live="polite">
            {notice !== null && <span className="rounded-full bg-destructive px-3 py-1 text-xs font-semibold text-destructive-foreground">{notice}</span>}
          </div>
        }
      />
      <TooManyHabitsNudge activeCount={activeCount} />
      {content}

      {stackDialog?.mode === "create" && (
        <StackEditorDialog
          onClose={() => setStackDialog(null)}
          onSave={(input) => {
            // Taken from the dialog at the moment of saving, for use once the request has
            // finished, when the dialog is no longer on screen.
            const followUp = stackDialog.followUp;
            track(ANALYTICS_EVENTS.habitStackCreated, {
              window: input.timeWindow,
              hasRange: input.windowStart !== null,
              anchorKind: anchorKindOf(input.anchorLabel),
            });
            // The promise form is needed because the habit editor can open only with the id of the
            // stored stack. The second handler swallows the rejection, which would otherwise
            // surface as unhandled; the error still reaches the notice through createStack.error.
            createStack.mutateAsync(input).then(
              (stack) => {
                if (followUp) setHabitDialog({ mode: "create", stackId: stack.id });
              },
              // The save notice reports it; the dialog is long closed.
              () => undefined,
            );
          }}
        />
      )}
      {stackDialog?.mode === "edit" && (
        <StackEditorDialog
          stack={stackDialog.stack}
          onClose={() => setStackDialog(null)}
          onSave={(patch) => updateStack.mutate({ stackId: stackDialog.stack.id, patch })}
          onDelete={() => deleteStack.mutate({ stackId: stackDialog.stack.id })}
        />
      )}
      {habitDialog?.mode === "create" && (
        <HabitEditorDialog
          stackId={habitDialog.stackId}
          stacks={stacks}
          onClose={() => setHabitDialog(null)}
          onSave={(input) => {
            // No result is needed here, so a plain mutate does. The count in the event comes from
            // the render before this habit exists, hence the added one: five active habits are
            // reported as six.
            createHabit.mutate(input);
            track(ANALYTICS_EVENTS.habitCreated, {
              cadence: input.cadence,
              window: windowOfStack(input.stackId),
              hasAnchor: input.stackId !== null,
              hasIntention: input.intention.trim() !== "",
              activeCount: activeCount + 1,
            });
          }}
        />
      )}
      {habitDialog?.mode === "edit" && (
        <HabitEditorDialog
          habit={habitDialog.habit}
          stacks={stacks}
          onClose={() => setHabitDialog(null)}
          onSave={(patch) => updateHabit.mutate({ habitId: habitDialog.habit.id, patch })}
        />
      )}
    </div>
  );
}
