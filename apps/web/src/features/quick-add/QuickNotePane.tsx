/*
 * Renders the note side of the quick-add form: a space picker above a text area. It keeps neither
 * the text nor the choice itself; both come in as props, and each change goes straight back
 * through the callbacks, so the parent holds what gets submitted. While the space list is empty,
 * both fields are disabled and a hint appears below them.
 */
import { useEffect, useRef } from "react";
import { Select } from "../../lib/ui/Select.tsx";
import { Textarea } from "../../lib/ui/Textarea.tsx";

const NO_SPACES = [{ value: "", label: "No spaces yet" }];

interface SpaceOption {
  id: string;
  name: string;
  emoji: string | null;
}

export function QuickNotePane({
  spaces,
  spaceId,
  onSpaceChange,
  text,
  onTextChange,
}: {
  spaces: readonly SpaceOption[];
  spaceId: string | null;
  onSpaceChange: (id: string) => void;
  text: string;
  onTextChange: (text: string) => void;
}) {
  const noSpaces = spaces.length === 0;
  // The note field is disabled until the spaces arrive, which a first autofocus cannot wait for.
  const noteRef = useRef<HTMLTextAreaElement>(null);
  // Depends on the flag, not on the list, so a reload that brings a new array does not pull focus
  // back out of the picker.
  useEffect(() => {
    if (!noSpaces) noteRef.current?.focus();
  }, [noSpaces]);
  return (
    <div className="flex flex-col gap-1.5">
      <Select
        aria-label="Space"
        value={spaceId ?? ""}
        disabled={noSpaces}
        options={noSpaces ? NO_SPACES : spaces.map((space) => ({ value: space.id, label: space.emoji ? `${space.emoji} ${space.name}` : space.name }))}
        onChange={onSpaceChange}
        className="h-8 px-2"
      />
      <Textarea
        ref={noteRef}
        aria-label="Note text"
        placeholder="Start typing — a first “# line” becomes the title…"
        value={text}
        disabled={noSpaces}
        onChange={(event) => onTextChange(event.target.value)}
        rows={2}
        className="min-h-0 resize-none"
      />
      {noSpaces && <p className="text-xs text-muted-foreground">Create a space in Notes first.</p>}
    </div>
  );
}
