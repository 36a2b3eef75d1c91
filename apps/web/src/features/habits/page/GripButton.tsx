/*
 * Renders a sortable row's drag handle from the item's ref, attributes and listeners; `aria-label`
 * comes after the spreads so that the given label wins over one in them.
 */
import { GripVertical } from "lucide-react";
import type { SortableItem } from "./SortableList.tsx";

export function GripButton({ label, grip }: { label: string; grip: SortableItem["grip"] }) {
  return (
    <button
      type="button"
      ref={grip.ref}
      {...grip.attributes}
      {...grip.listeners}
      aria-label={label}
      className="flex size-6 shrink-0 cursor-grab touch-none items-center justify-center rounded text-muted-foreground outline-none hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring"
    >
      <GripVertical aria-hidden="true" className="size-4" />
    </button>
  );
}
