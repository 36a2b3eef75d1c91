// Today's chips in the tray popover, grouped by stack. A tap asks the shell's habits engine to
// tick or untick, so the write outlives the popover closing a moment later.
import { useState } from "react";
import type { HabitToggleAction, HabitToggleResult } from "@velnoria/shared/bridge";
import type { HabitDayItem, HabitDayView } from "@velnoria/shared/habits";
import { mergeClassNames } from "../../lib/ui/merge-class-names.ts";
import { habitChipStateLabel, habitCopy, isHabitItemVisible, type HabitChipState } from "../habits/index.ts";
import { chipStateWith, isEditableDay, isOkStatus, nextToggle } from "./chip-rules.ts";

export const EMPTY_POPOVER_TEXT = "Nothing here yet. Start with one.";

export interface TrayChipsProps {
  view: HabitDayView;
  toggle: (habitId: string, next: HabitToggleAction) => Promise<HabitToggleResult>;
}

/**
 * Maps a habit id to the last action asked for by a tap; a habit without an entry is shown as the
 * view has it.
 */
type Overrides = Readonly<Record<string, HabitToggleAction>>;

/**
 * Shows a tap before the engine has answered: the tap stores an override, and each chip's state is
 * worked out from its item plus that override. A good answer leaves the override in place until a
 * new view replaces it.
 */
export function TrayChips({ view, toggle }: TrayChipsProps) {
  // The map is stored with the view it was made for, so comparing the two by identity tells when
  // it is out of date.
  const [overrides, setOverrides] = useState<{ view: HabitDayView; map: Overrides }>({ view, map: {} });
  // A new view of the strip is the truth again: every override goes.
  const current = overrides.view === view ? overrides.map : {};
  // Setting state while rendering makes React render again at once; the check stops that from
  // looping, and the empty map above covers the current pass.
  if (overrides.view !== view) setOverrides({ view, map: {} });

  // A group whose items are all hidden is dropped, so a day with only paused habits ends in the
  // empty text.
  const groups = view.groups.filter((group) => group.items.some(isHabitItemVisible));
  if (groups.length === 0) return <p className="px-1 py-2 font-serif text-sm italic text-muted-foreground">{EMPTY_POPOVER_TEXT}</p>;
  const editable = isEditableDay(view);

  const tap = (item: HabitDayItem) => {
    const habitId = item.habit.id;
    // Starts from the override if there is one: two quick taps on an open chip ask for done, then
    // clear.
    const next = nextToggle(item, current[habitId]);
    setOverrides((s) => ({ view: s.view, map: { ...(s.view === view ? s.map : {}), [habitId]: next } }));
    // Only this tap's own override is taken back; a later tap of the same chip stands.
    const revert = () =>
      setOverrides((s) => {
        // If done fails after a second tap has set clear, the entry no longer matches and stays.
        // After a new view the map is empty, so a late failure changes nothing.
        if (s.map[habitId] !== next) return s;
        const { [habitId]: _gone, ...rest } = s.map;
        return { view: s.view, map: rest };
      });
    // Both kinds of failure end in revert: an answer whose status isn't ok, and a rejected promise
    // through the second argument.
    toggle(habitId, next).then((result) => {
      if (!isOkStatus(result.status)) revert();
    }, revert);
  };

  return (
    <section aria-label="Habits" className="flex flex-col gap-3">
      {groups.map((group) => {
        const name = group.stack?.name ?? habitCopy.UNSTACKED_LABEL;
        return (
          <div key={group.stack?.id ?? "unstacked"} role="group" aria-label={name} className="flex flex-wrap items-center gap-1.5">
            {group.anchorLabel && (
              <span className="max-w-[9rem] truncate text-xs text-muted-foreground" title={group.anchorLabel}>
                {group.anchorLabel} ·
              </span>
            )}
            {group.items.filter(isHabitItemVisible).map((item) => (
              <PopoverChip key={item.habit.id} item={item} state={chipStateWith(item, current[item.habit.id])} editable={editable} onTap={() => tap(item)} />
            ))}
          </div>
        );
      })}
    </section>
  );
}

/**
 * The Record type demands an entry for each chip state, so a new state doesn't compile until it
 * has classes here.
 */
const STATE_CLASSES: Readonly<Record<HabitChipState, string>> = {
  done: "border-primary bg-primary text-primary-foreground",
  skipped: "border-border bg-muted text-muted-foreground line-through",
  todo: "border-border bg-background text-foreground hover:bg-accent hover:text-accent-foreground",
  rest: "border-dashed border-border bg-background text-muted-foreground",
};

export interface PopoverChipProps {
  item: HabitDayItem;
  state: HabitChipState;
  editable: boolean;
  /**
   * Without a handler the chip is drawn disabled, even on an editable day.
   */
  onTap?: () => void;
}

/** One habit as a pressable chip: pressed when done; its state is part of its name. */
export function PopoverChip({ item, state, editable, onTap }: PopoverChipProps) {
  const { emoji, label } = item.habit;
  // An empty state text leaves the name as emoji and label; otherwise it is added after a comma,
  // as in "Stretch, skipped".
  const stateText = habitChipStateLabel(state);
  return (
    <button
      type="button"
      aria-pressed={state === "done"}
      aria-label={stateText ? `${emoji} ${label}, ${stateText}` : `${emoji} ${label}`}
      disabled={!editable || !onTap}
      onClick={onTap}
      className={mergeClassNames(
        "inline-flex h-7 max-w-full items-center gap-1 rounded-full border px-2.5 text-xs font-medium transition-colors",
        "outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-1 focus-visible:ring-offset-background",
        "disabled:cursor-default",
        STATE_CLASSES[state],
      )}
    >
      <span aria-hidden="true">{emoji}</span>
      <span className="truncate">{label}</span>
    </button>
  );
}
