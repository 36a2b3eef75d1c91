// The one consent prompt of a page. Any screen may ask for it; the host shows the dialog while
// a request waits. Requests made while one waits join it: each runs once if the user agrees.
import { useSyncExternalStore } from "react";

type Action = () => void;

let waiting: Action[] = [];
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const isOpen = () => waiting.length > 0;

/** Opens the prompt with the action to run once the user has agreed. */
export function requestAiConsent(action: Action): void {
  waiting = [...waiting, action];
  if (waiting.length === 1) emit();
}

/** True while a request waits. */
export function useAiConsentOpen(): boolean {
  return useSyncExternalStore(subscribe, isOpen, isOpen);
}

/** Runs the waiting actions once and closes the prompt. */
export function completeAiConsent(): void {
  const actions = waiting;
  waiting = [];
  emit();
  for (const action of actions) {
    try {
      action();
    } catch (error) {
      console.error("[ai-consent] the action after consent failed", error);
    }
  }
}

/** Drops the waiting actions and closes the prompt. */
export function dismissAiConsent(): void {
  if (waiting.length === 0) return;
  waiting = [];
  emit();
}
