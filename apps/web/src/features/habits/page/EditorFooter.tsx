/*
 * Lays out a form's bottom row; its button saves through the enclosing form's submit event and is
 * disabled while `canSave` is false.
 */
import { Button } from "../../../lib/ui/Button.tsx";

export function EditorFooter({ saveLabel, canSave }: { saveLabel: string; canSave: boolean }) {
  return (
    <div className="mt-2 flex items-center justify-between gap-3">
      <p className="text-xs text-muted-foreground">
        <kbd className="rounded border border-border bg-muted px-1.5 py-0.5 font-sans text-[11px]">⌘↵</kbd> to save
      </p>
      <Button type="submit" disabled={!canSave}>
        {saveLabel}
      </Button>
    </div>
  );
}
