/*
 * Draws one habit as a pill button with an optional menu, and holds no habit data of its own. The
 * caller passes the item, its display state and the handlers; from these the chip works out which
 * menu entries apply, and the pointer and key handlers all hang on whether there is at least one.
 * A plain press goes to onToggle, while a right click or Shift with Enter or Space opens the menu
 * instead.
 */
import type { HabitDayItem } from "@velnoria/shared/habits";
import type { KeyboardEvent, MouseEvent } from "react";
import { Button } from "../../../lib/ui/Button.tsx";
import { mergeClassNames } from "../../../lib/ui/merge-class-names.ts";
import { MenuItem, PopupMenu } from "../../../lib/ui/PopupMenu.tsx";
import { useMenu } from "../../../lib/ui/use-menu.ts";
import { habitChipStateLabel, type HabitChipState } from "../habitCopy.ts";

export const SKIP_TODAY_LABEL = "Skip today";
export const CLEAR_LABEL = "Clear";

export interface HabitChipProps {
  item: HabitDayItem;
  state: HabitChipState;
  editable: boolean;
  onToggle: () => void;
  /**
   * Leaving out onSkip or onClear drops that entry from the menu; with both left out the chip has
   * no menu at all.
   */
  onSkip?: () => void;
  onClear?: () => void;
  className?: string;
}

/**
 * The Record type asks for an entry per state, so a state added to HabitChipState fails the type
 * check until it has classes here.
 */
const STATE_CLASSES: Readonly<Record<HabitChipState, string>> = {
  todo: "border border-border bg-card text-foreground hover:bg-accent",
  done: "border border-transparent bg-success/20 text-foreground hover:bg-success/30",
  skipped: "border border-transparent bg-secondary text-muted-foreground hover:bg-secondary/80",
  rest: "border border-transparent bg-secondary text-muted-foreground hover:bg-secondary/80",
};

/** One habit for one day: a press ticks or unticks it, its menu skips or clears it. */
export function HabitChip({ item, state, editable, onToggle, onSkip, onClear, className }: HabitChipProps) {
  const { emoji, label } = item.habit;
  // Whoever opened the menu, the keyboard lands on its first entry, and comes back to the chip.
  const menu = useMenu();
  // A done chip can still be skipped; only one already skipped cannot.
  const canSkip = editable && onSkip !== undefined && state !== "skipped";
  // Clearing goes by the log and not by the state: a "rest" chip without a log looks settled but
  // has nothing to remove.
  const canClear = editable && onClear !== undefined && item.log !== null;
  const hasMenu = canSkip || canClear;
  const suffix = habitChipStateLabel(state);

  const onContextMenu = (event: MouseEvent<HTMLButtonElement>) => {
    // With no entries the event is left alone, so the browser's own context menu still opens.
    if (!hasMenu) return;
    event.preventDefault();
    menu.show();
  };
  const isMenuKey = (event: KeyboardEvent) => event.shiftKey && (event.key === "Enter" || event.key === " ");
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (!hasMenu || !isMenuKey(event)) return;
    // A button turns Enter into a click on key down. Without this the chip would tick as well as
    // open its menu.
    event.preventDefault();
    menu.show();
  };
  // Space presses a button on its release: that release must not tick as well.
  const onKeyUp = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (hasMenu && isMenuKey(event)) event.preventDefault();
  };

  return (
    <>
      <Button
        ref={menu.triggerRef}
        variant="outline"
        size="sm"
        aria-label={suffix === "" ? label : `${label}, ${suffix}`}
        title={`${emoji} ${label}`}
        aria-pressed={state === "done"}
        aria-disabled={editable ? undefined : true}
        aria-haspopup={hasMenu ? "menu" : undefined}
        aria-expanded={hasMenu ? menu.open : undefined}
        data-state={state}
        onClick={() => {
          // aria-disabled only announces the state and does not block clicks as the disabled
          // attribute would, so the check has to be made here.
          if (editable) onToggle();
        }}
        onContextMenu={onContextMenu}
        onKeyDown={onKeyDown}
        onKeyUp={onKeyUp}
        className={mergeClassNames(
          "h-7 max-w-full gap-1 rounded-full px-2.5 font-medium",
          STATE_CLASSES[state],
          !editable && "cursor-default opacity-50",
          className,
        )}
      >
        <span aria-hidden="true">{emoji}</span>
        <span className="min-w-0 truncate">{label}</span>
        {state === "done" && (
          <span aria-hidden="true" className="font-bold">
            ✓
          </span>
        )}
        {state === "skipped" && <span aria-hidden="true">–</span>}
      </Button>
      {menu.open && (
        <PopupMenu {...menu.popup} ariaLabel={`${label} options`}>
          {canSkip && <MenuItem onSelect={menu.then(onSkip)}>{SKIP_TODAY_LABEL}</MenuItem>}
          {canClear && <MenuItem onSelect={menu.then(onClear)}>{CLEAR_LABEL}</MenuItem>}
        </PopupMenu>
      )}
    </>
  );
}
