// The page's one global task editor: any screen may open a task by id, and the host beside the
// routes shows it over whatever page is showing. Each window has its own.
import { useSyncExternalStore } from "react";

let openId: string | null = null;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      // One broken reader must not keep the others from hearing of the change.
      console.error("[task-editor] a listener failed", error);
    }
  }
}

export function subscribeTaskEditor(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Opens the editor on a task, in place of any task it shows. */
export function openTaskEditor(taskId: string): void {
  openId = taskId;
  emit();
}

export function closeTaskEditor(): void {
  openId = null;
  emit();
}

const current = () => openId;

/** The task the global editor shows, or null. */
export function useOpenTaskEditor(): string | null {
  return useSyncExternalStore(subscribeTaskEditor, current, current);
}
