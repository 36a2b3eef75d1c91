/*
 * Draws a side column whose single boolean sets its width, the toggle's icon and label, and
 * whether the heading and text are rendered. Below the `md` breakpoint the column is hidden by CSS
 * alone, so its state is kept.
 */
import { PanelRightClose, PanelRightOpen } from "lucide-react";
import { useState } from "react";
import { Button } from "../ui/Button.tsx";
import { mergeClassNames } from "../ui/merge-class-names.ts";

/** The collapsible side panel at the frame's right edge; it starts collapsed on every load. */
export function UtilityPanel() {
  // Lives in this component only, so unmounting the panel forgets it.
  const [open, setOpen] = useState(false);
  const Icon = open ? PanelRightClose : PanelRightOpen;
  // The text below has its own fixed `w-80`, so its lines don't rewrap while the column widens
  // from 52px; `overflow-hidden` clips what doesn't fit yet.
  return (
    <aside
      aria-label="Utility panel"
      className={mergeClassNames(
        "hidden shrink-0 flex-col overflow-hidden border-l border-border bg-card/60 transition-[width] duration-200 ease-out md:flex",
        open ? "w-80" : "w-[52px]",
      )}
    >
      <div className="flex h-14 shrink-0 items-center gap-2 px-[7px]">
        <Button
          variant="ghost"
          size="icon"
          allowRapidPress
          aria-label={open ? "Collapse panel" : "Expand panel"}
          aria-expanded={open}
          onClick={() => setOpen((value) => !value)}
        >
          <Icon aria-hidden="true" className="size-[18px]" />
        </Button>
        {open && <h2 className="truncate text-sm font-semibold">Panel</h2>}
      </div>
      {open && (
        <p className="w-80 px-4 text-sm leading-relaxed text-muted-foreground">
          Nothing here yet — this panel is a placeholder for what comes next.
        </p>
      )}
    </aside>
  );
}
