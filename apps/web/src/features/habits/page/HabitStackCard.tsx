// A stack's card and the list of habits of a stack or of the unstacked section.
import type { Habit, HabitStack } from "@velnoria/shared/schemas/habit";
import { Plus } from "lucide-react";
import { mergeClassNames } from "../../../lib/ui/merge-class-names.ts";
import { MenuButton } from "../../../lib/ui/MenuButton.tsx";
import { MenuItem } from "../../../lib/ui/PopupMenu.tsx";
import { afterAnchorText } from "../habitCopy.ts";
import { GripButton } from "../../../lib/ui/GripButton.tsx";
import { HabitRow, type HabitRowPanel } from "./HabitRow.tsx";
import { SortableList, useSortableItem } from "./SortableList.tsx";

/**
 * One such object is handed unchanged from the page through section and card to the list. Its
 * methods take the habit as an argument, and StackHabitList binds them to each row, so a row never
 * needs to know about its neighbours or its stack.
 */
export interface HabitActions {
  /**
   * Null means the habit's panel is closed. The row also derives aria-expanded from it, so
   * returning an object for a closed habit would open it.
   */
  panelFor: (habit: Habit) => HabitRowPanel | null;
  togglePanel: (habit: Habit) => void;
  edit: (habit: Habit) => void;
  togglePause: (habit: Habit) => void;
  archive: (habit: Habit) => void;
  /**
   * The two numbers are indexes into the list passed along, which must be the list as drawn, not
   * the page's full set of habits. A null stackId stands for the unstacked section.
   */
  moveHabit: (list: readonly Habit[], stackId: string | null, from: number, to: number) => void;
}

export interface StackHabitListProps {
  name: string;
  stackId: string | null;
  habits: readonly Habit[];
  actions: HabitActions;
}

export function StackHabitList({ name, stackId, habits, actions }: StackHabitListProps) {
  // Returns before the sortable list is set up, so an empty stack has no list element; its card
  // still offers the add button.
  if (habits.length === 0) return <p className="px-1 py-1.5 text-sm text-muted-foreground">Nothing after this one yet.</p>;
  // The ids follow the order of habits, which keeps the reported indexes valid for the array given
  // to moveHabit. The reported id is ignored, as moveHabit finds the habit by its from index.
  return (
    <SortableList ids={habits.map((h) => h.id)} onMove={(_id, from, to) => actions.moveHabit(habits, stackId, from, to)}>
      <ul aria-label={`${name} habits`} className="flex flex-col">
        {habits.map((habit) => (
          <HabitRow
            key={habit.id}
            habit={habit}
            panel={actions.panelFor(habit)}
            onTogglePanel={() => actions.togglePanel(habit)}
            onEdit={() => actions.edit(habit)}
            onTogglePause={() => actions.togglePause(habit)}
            onArchive={() => actions.archive(habit)}
          />
        ))}
      </ul>
    </SortableList>
  );
}

export interface HabitStackCardProps {
  stack: HabitStack;
  /**
   * Null leaves out the anchor line altogether.
   */
  anchorText: string | null;
  badge: string;
  habits: readonly Habit[];
  actions: HabitActions;
  onEditStack: () => void;
  onAddHabit: () => void;
}

export function HabitStackCard({ stack, anchorText, badge, habits, actions, onEditStack, onAddHabit }: HabitStackCardProps) {
  // The card is an item of the section's sortable list, while its habits sit in a separate one
  // inside it. Dragging the card's grip therefore reorders stacks, and dragging a row's grip
  // reorders habits within this stack.
  const sortable = useSortableItem(stack.id);
  const optionsLabel = `${stack.name} options`;
  return (
    <li
      ref={sortable.setNodeRef}
      style={sortable.style}
      className={mergeClassNames("list-none rounded-xl border border-border bg-card p-3", sortable.isDragging && "shadow-lg")}
    >
      <div className="flex items-center gap-2">
        <GripButton label={`Reorder ${stack.name}`} grip={sortable.grip} size="sm" />
        <h3 className="min-w-0 flex-1 truncate text-sm font-bold" title={stack.name}>
          {stack.name}
        </h3>
        <span className="rounded-full bg-muted px-2 py-0.5 text-xs font-semibold text-muted-foreground tabular-nums">{badge}</span>
        <MenuButton label={optionsLabel} className="size-8" icon="⋯">
          {({ then }) => <MenuItem onSelect={then(onEditStack)}>Edit stack</MenuItem>}
        </MenuButton>
      </div>
      {anchorText !== null && (
        <p className="mt-1 truncate pl-8 text-xs text-muted-foreground" title={anchorText}>
          {afterAnchorText(anchorText)}
        </p>
      )}
      <div className="mt-2">
        <StackHabitList name={stack.name} stackId={stack.id} habits={habits} actions={actions} />
      </div>
      <button
        type="button"
        onClick={onAddHabit}
        className="mt-2 inline-flex items-center gap-1 rounded-full border border-dashed border-border px-3 py-1 text-xs font-semibold text-muted-foreground hover:bg-accent hover:text-accent-foreground"
      >
        <Plus aria-hidden="true" className="size-3.5" />
        Add to this stack
      </button>
    </li>
  );
}
