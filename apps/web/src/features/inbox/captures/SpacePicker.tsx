/*
 * A dropdown for picking an existing space or naming a new one. The choice belongs to the parent
 * and comes back through value and onChange; the component itself keeps nothing but whether the
 * list is open. Picking a space reports it and closes the list, while starting a new one keeps the
 * list open and swaps the last button for a name field. Focus returns to the trigger when the list
 * closes by a pick, Enter or Escape.
 */
import { Check, X } from "lucide-react";
import { useEffect, useId, useRef, useState, type KeyboardEvent } from "react";
import { Button } from "../../../lib/ui/Button.tsx";
import { Input } from "../../../lib/ui/Input.tsx";
import { mergeClassNames } from "../../../lib/ui/merge-class-names.ts";

const NEW_SPACE_NAME_MAX = 120;

/**
 * The "new" case may carry an empty or blank name while the user is typing, so a parent has to
 * check the trimmed name before using it.
 */
export type SpaceChoice = { kind: "none" } | { kind: "space"; spaceId: string } | { kind: "new"; newSpaceName: string };

interface SpaceOption {
  id: string;
  name: string;
  emoji: string | null;
}

const spaceLabel = (s: SpaceOption) => (s.emoji ? `${s.emoji} ${s.name}` : s.name);

export function SpacePicker({
  spaces,
  value,
  onChange,
  disabled = false,
  labelledBy,
}: {
  spaces: readonly SpaceOption[];
  value: SpaceChoice;
  onChange: (choice: SpaceChoice) => void;
  disabled?: boolean;
  labelledBy: string;
}) {
  const [open, setOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const nameRef = useRef<HTMLInputElement>(null);
  // Base for two ids: the list itself and the trigger's value text. The trigger is labelled by the
  // outside label plus that text, so both are read out.
  const listId = useId();

  // Runs once on mount, so the trigger takes focus as soon as the picker appears.
  useEffect(() => triggerRef.current?.focus(), []);
  useEffect(() => {
    // The document listener exists just while the list is open; the cleanup removes it on closing
    // and on unmount.
    if (!open) return;
    const onPointerDown = (event: PointerEvent) => {
      // The trigger lies inside the root, so pressing it is left to its own toggle. Closing here
      // as well would let the following click open the list again. Focus is not pulled back, since
      // the user has pressed elsewhere.
      if (rootRef.current && !rootRef.current.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener("pointerdown", onPointerDown);
    return () => document.removeEventListener("pointerdown", onPointerDown);
  }, [open]);
  // Depends on the kind, not the whole value: the field gets focus when it appears or the list
  // reopens, but not again on each keystroke.
  useEffect(() => {
    if (open && value.kind === "new") nameRef.current?.focus();
  }, [open, value.kind]);

  // Focus must move by hand, because the focused option or name field is removed together with the
  // list.
  const closeList = () => {
    setOpen(false);
    triggerRef.current?.focus();
  };
  // Escape closes the list alone; the sheet around it stays until a second Escape.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape" && open) {
      event.stopPropagation();
      closeList();
    }
  };

  // An id that is not among the spaces gives undefined, and the trigger falls back to its
  // placeholder.
  const chosen = value.kind === "space" ? spaces.find((s) => s.id === value.spaceId) : undefined;
  let triggerText: string | null = null;
  if (chosen) triggerText = spaceLabel(chosen);
  else if (value.kind === "new" && value.newSpaceName.trim() !== "") triggerText = `New space: “${value.newSpaceName.trim()}”`;

  return (
    <div ref={rootRef} className="relative" onKeyDown={onKeyDown}>
      <button
        ref={triggerRef}
        type="button"
        disabled={disabled}
        aria-haspopup="true"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-labelledby={`${labelledBy} ${listId}-value`}
        onClick={() => setOpen((o) => !o)}
        className="flex h-10 w-full items-center rounded-md border border-input bg-background px-3 text-left text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring disabled:opacity-50"
      >
        <span id={`${listId}-value`} className={mergeClassNames("truncate", triggerText === null && "text-muted-foreground")}>
          {triggerText ?? "Choose a space…"}
        </span>
      </button>
      {open && (
        <div id={listId} className="absolute inset-x-0 top-11 z-10 rounded-md border border-border bg-popover p-1 shadow-lg">
          <ul aria-label="Spaces" className="flex max-h-56 flex-col overflow-auto">
            {spaces.map((space) => {
              const isChosen = value.kind === "space" && value.spaceId === space.id;
              return (
                <li key={space.id}>
                  <button
                    type="button"
                    aria-pressed={isChosen}
                    onClick={() => {
                      onChange({ kind: "space", spaceId: space.id });
                      closeList();
                    }}
                    className="flex w-full items-center gap-2 rounded px-2 py-1.5 text-left text-sm outline-none hover:bg-accent focus-visible:bg-accent"
                  >
                    <span className="min-w-0 flex-1 truncate">{spaceLabel(space)}</span>
                    {isChosen && <Check aria-hidden="true" className="size-4" />}
                  </button>
                </li>
              );
            })}
          </ul>
          {spaces.length > 0 && <hr className="my-1 border-border" />}
          {value.kind === "new" ? (
            <div className="flex items-center gap-1 px-1">
              <Input
                ref={nameRef}
                aria-label="New space name"
                placeholder="Space name"
                maxLength={NEW_SPACE_NAME_MAX}
                value={value.newSpaceName}
                onChange={(event) => onChange({ kind: "new", newSpaceName: event.target.value })}
                onKeyDown={(event) => {
                  // The name has already been reported on each keystroke, so Enter just closes the
                  // list. Without preventDefault the same key press could go on to activate the
                  // trigger, which has just received focus, and reopen the list.
                  if (event.key === "Enter") {
                    event.preventDefault();
                    closeList();
                  }
                }}
                className="h-8"
              />
              <Button size="icon" variant="ghost" className="size-8" aria-label="Cancel new space" title="Cancel new space" onClick={() => onChange({ kind: "none" })}>
                <X aria-hidden="true" className="size-4" />
              </Button>
            </div>
          ) : (
            <button
              type="button"
              onClick={() => onChange({ kind: "new", newSpaceName: "" })}
              className="w-full rounded px-2 py-1.5 text-left text-sm outline-none hover:bg-accent focus-visible:bg-accent"
            >
              New space…
            </button>
          )}
        </div>
      )}
    </div>
  );
}
