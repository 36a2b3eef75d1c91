// How both editor dialogs take Enter: plain Enter saves from a one-line field, ⌘↵ or Ctrl+Enter
// from anywhere; plain Enter in the intention adds a line break.
import type { KeyboardEvent } from "react";

const SUBMITTING_INPUTS = new Set(["text", "number", "time", "search"]);

export function saveKeyHandler(save: () => void) {
  return (event: KeyboardEvent<HTMLFormElement>) => {
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    const target = event.target;
    const oneLine = target instanceof HTMLInputElement && SUBMITTING_INPUTS.has(target.type);
    if (!(event.metaKey || event.ctrlKey) && !oneLine) return;
    event.preventDefault();
    save();
  };
}
