// What a screen reader hears while a list is sorted by its handles: the drag library's own
// announcements speak in element ids, so each list names its items in its own words.
import type { Active, Announcements, Over, ScreenReaderInstructions, UniqueIdentifier } from "@dnd-kit/core";
import { useRef } from "react";

export interface SortAccessibility {
  announcements: Announcements;
  screenReaderInstructions: ScreenReaderInstructions;
}

export interface SortAccessibilityOptions {
  /**
   * Where the dragged item would land, as the words after its name ("in Friday, January 2,
   * place 2 of 4"), or undefined when nowhere. For lists whose landing place is not simply the
   * item under the drag; asked on every move, and the news is told whenever the words change.
   */
  placeOf?: (active: Active, over: Over | null) => string | undefined;
  /** What the user presses to pick an item up; "its handle" unless the whole item is the handle. */
  grip?: string;
}

/**
 * Announcements for one sortable list. `ids` is the list in its order before the drag; `nameOf`
 * reads an item's name and `noun` says what an item is ("channel", "task").
 */
export function useSortAccessibility(
  ids: readonly UniqueIdentifier[],
  nameOf: (id: UniqueIdentifier) => string | undefined,
  noun: string,
  options: SortAccessibilityOptions = {},
): SortAccessibility {
  // The library reports the picked-up item over itself right after the pick-up, in the same
  // update; announcing that would replace "Picked up …" before anyone hears it.
  const justPickedUp = useRef<UniqueIdentifier | null>(null);
  // The last place told, so that a move within the same place stays quiet.
  const told = useRef<string | undefined>(undefined);
  const name = (id: UniqueIdentifier) => nameOf(id) ?? noun;
  const { placeOf } = options;
  const where = (active: Active, over: Over | null) =>
    placeOf ? placeOf(active, over) : over ? `at place ${ids.indexOf(over.id) + 1} of ${ids.length}` : undefined;
  const tellMove = (active: Active, over: Over | null) => {
    const quiet = justPickedUp.current === active.id && (placeOf ? true : over?.id === active.id);
    justPickedUp.current = null;
    const place = where(active, over);
    const news = place !== told.current;
    told.current = place;
    return place && !quiet && (news || !placeOf) ? `${name(active.id)} is ${place}.` : undefined;
  };
  return {
    announcements: {
      onDragStart: ({ active }) => {
        justPickedUp.current = active.id;
        told.current = undefined;
        return `Picked up ${name(active.id)}.`;
      },
      onDragOver: ({ active, over }) => tellMove(active, over),
      ...(placeOf ? { onDragMove: ({ active, over }: { active: Active; over: Over | null }) => tellMove(active, over) } : {}),
      onDragEnd: ({ active, over }) => {
        const place = where(active, over);
        return place ? `${name(active.id)} dropped ${place}.` : `${name(active.id)} dropped.`;
      },
      onDragCancel: ({ active }) => `Moving ${name(active.id)} was cancelled.`,
    },
    screenReaderInstructions: {
      draggable: `To move a ${noun}, press Space or Enter on ${options.grip ?? "its handle"}, use the arrow keys, then press Space or Enter again. Escape cancels.`,
    },
  };
}
