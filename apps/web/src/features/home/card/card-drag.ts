// What a card needs of the board's drags without listening to them: the board has one drag
// source for all its cards, so a drag re-renders the card it picked up and nothing else.
import { createContext, useCallback, useContext, useSyncExternalStore } from "react";

/** What a card carries while it is dragged, for the board to decide where it lands. */
export interface CardDragData {
  kind: "card";
  taskId: string;
  date: string;
  index: number;
}

/** The id of the task being dragged, for the one card that must show it. */
export interface DraggedCardStore {
  get(): string | null;
  set(taskId: string | null): void;
  subscribe(listener: () => void): () => void;
}

export function createDraggedCardStore(): DraggedCardStore {
  let current: string | null = null;
  const listeners = new Set<() => void>();
  return {
    get: () => current,
    set: (taskId) => {
      if (taskId === current) return;
      current = taskId;
      for (const listener of listeners) listener();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export interface CardDragContextValue {
  /** The id of the drag instructions a screen reader reads for every card. */
  describedBy: string | undefined;
  dragged: DraggedCardStore;
}

export const CardDragContext = createContext<CardDragContextValue | null>(null);

const idle = () => () => undefined;

/**
 * Whether this card is the one being dragged, the instructions it points to, and whether any card
 * is being dragged now (read when asked: no card listens to every drag).
 */
export function useCardDrag(taskId: string): { describedBy: string | undefined; isDragging: boolean; dragOn: () => boolean } {
  const context = useContext(CardDragContext);
  const store = context?.dragged;
  const isDragging = useSyncExternalStore(
    store?.subscribe ?? idle,
    useCallback(() => store?.get() === taskId, [store, taskId]),
  );
  const dragOn = useCallback(() => (store?.get() ?? null) !== null, [store]);
  return { describedBy: context?.describedBy, isDragging, dragOn };
}
