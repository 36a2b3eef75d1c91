// The handle a sortable row is dragged by: a pointer drag or, once focused, the keyboard.
import type { DraggableAttributes, DraggableSyntheticListeners } from "@dnd-kit/core";
import { GripVertical } from "lucide-react";
import { mergeClassNames } from "./merge-class-names.ts";

export interface Grip {
  ref: (node: HTMLElement | null) => void;
  attributes: DraggableAttributes;
  listeners: DraggableSyntheticListeners;
}

export function GripButton({ label, grip, size = "md" }: { label: string; grip: Grip; size?: "sm" | "md" }) {
  return (
    <button
      type="button"
      ref={grip.ref}
      {...grip.attributes}
      {...grip.listeners}
      aria-label={label}
      // touch-none: a touch on the handle drags the row instead of scrolling the page.
      className={mergeClassNames(
        "flex shrink-0 cursor-grab touch-none items-center justify-center rounded-md text-muted-foreground outline-none hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring",
        size === "sm" ? "size-6" : "size-7",
      )}
    >
      <GripVertical aria-hidden="true" className="size-4" />
    </button>
  );
}
