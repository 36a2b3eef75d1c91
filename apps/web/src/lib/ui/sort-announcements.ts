// What a screen reader hears while a list is sorted by its handles: the drag library's own
// announcements speak in element ids, so each list names its items in its own words.
import type { Announcements, ScreenReaderInstructions, UniqueIdentifier } from "@dnd-kit/core";
import { useRef } from "react";

export interface SortAccessibility {
  announcements: Announcements;
  screenReaderInstructions: ScreenReaderInstructions;
}

/**
 * Announcements for one sortable list. `ids` is the list in its order before the drag; `nameOf`
 * reads an item's name and `noun` says what an item is ("channel", "task").
 */
export function useSortAccessibility(ids: readonly UniqueIdentifier[], nameOf: (id: UniqueIdentifier) => string | undefined, noun: string): SortAccessibility {
  // The library reports the picked-up item over itself right after the pick-up, in the same
  // update; announcing that would replace "Picked up …" before anyone hears it.
  const justPickedUp = useRef<UniqueIdentifier | null>(null);
  const name = (id: UniqueIdentifier) => nameOf(id) ?? noun;
  const place = (id: UniqueIdentifier) => `place ${ids.indexOf(id) + 1} of ${ids.length}`;
  return {
    announcements: {
      onDragStart: ({ active }) => {
        justPickedUp.current = active.id;
        return `Picked up ${name(active.id)}.`;
      },
      onDragOver: ({ active, over }) => {
        const quiet = justPickedUp.current === active.id && over?.id === active.id;
        justPickedUp.current = null;
        return over && !quiet ? `${name(active.id)} is at ${place(over.id)}.` : undefined;
      },
      onDragEnd: ({ active, over }) => (over ? `${name(active.id)} dropped at ${place(over.id)}.` : `${name(active.id)} dropped.`),
      onDragCancel: ({ active }) => `Moving ${name(active.id)} was cancelled.`,
    },
    screenReaderInstructions: {
      draggable: `To move a ${noun}, press Space or Enter on its handle, use the arrow keys, then press Space or Enter again. Escape cancels.`,
    },
  };
}
