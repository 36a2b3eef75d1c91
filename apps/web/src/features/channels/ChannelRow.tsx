/*
 * Draws one sortable row of the channel list, with the name, colour and archived state edited in
 * place. The name and colour live in local drafts and are written only when the edit is finished:
 * on leaving the name field, or on the picker's native change event. Each write is a patch holding
 * just the changed field, sent through one update mutation. When the channel prop brings a new
 * name or colour, the matching draft is reset to it, so the row follows the stored record.
 */
import { useSortable } from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import { CHANNEL_NAME_MAX, type Channel } from "@velnoria/shared/schemas/planning";
import { Archive, ArchiveRestore } from "lucide-react";
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { useUpdateChannel } from "../../lib/resources/channels.ts";
import { Button } from "../../lib/ui/Button.tsx";
import { GripButton } from "../../lib/ui/GripButton.tsx";
import { mergeClassNames } from "../../lib/ui/merge-class-names.ts";

/**
 * A colour input that writes once the pick is made (the native change event), not on every input
 * event while the picker is dragged: a burst of writes would race, and so would their rollbacks.
 */
export function CommittedColorInput({ value, label, onCommit }: { value: string; label: string; onCommit: (color: string) => void }) {
  const ref = useRef<HTMLInputElement>(null);
  const [shown, setShown] = useState(value);
  // The change listener below is attached once, on mount, so it reads the newest callback and
  // saved colour through refs written on every render. Closing over the props directly would leave
  // it with those of the first render.
  const commit = useRef(onCommit);
  commit.current = onCommit;
  const saved = useRef(value);
  saved.current = value;
  useEffect(() => setShown(value), [value]);
  useEffect(() => {
    const input = ref.current;
    if (!input) return;
    const onChange = () => {
      // Compared without regard to case, because a colour input reports lower case: picking
      // #4f8fd6 while #4F8FD6 is stored sends nothing.
      if (input.value.toLowerCase() !== saved.current.toLowerCase()) commit.current(input.value);
    };
    // React's onChange follows the native input event, which fires throughout a drag, so the final
    // pick needs a listener of its own.
    input.addEventListener("change", onChange);
    return () => input.removeEventListener("change", onChange);
  }, []);
  return (
    <input
      ref={ref}
      type="color"
      aria-label={label}
      value={shown}
      onChange={(event) => setShown(event.target.value)}
      className="size-7 shrink-0 cursor-pointer rounded-md border border-border bg-transparent p-0.5"
    />
  );
}

export function ChannelRow({ channel }: { channel: Channel }) {
  const update = useUpdateChannel();
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id: channel.id });
  const [draft, setDraft] = useState(channel.name);
  // Depends on the name alone, so a colour or archive change to the same channel leaves a
  // half-typed name in place.
  useEffect(() => setDraft(channel.name), [channel.name]);
  const archived = channel.archivedAt !== null;

  const commitName = () => {
    const name = draft.trim();
    // A blank name is never sent; the field goes back to the stored one.
    if (name === "") {
      setDraft(channel.name);
      return;
    }
    if (name !== channel.name) update.mutate({ channelId: channel.id, patch: { name } });
  };
  const onNameKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      // Leaving the field runs commitName through onBlur. Calling it here as well would write the
      // same name twice.
      event.currentTarget.blur();
    }
  };

  return (
    <li
      ref={setNodeRef}
      data-channel-row={channel.id}
      style={{ transform: CSS.Transform.toString(transform), transition }}
      className={mergeClassNames(
        "flex items-center gap-2 rounded-lg border border-border bg-card px-2 py-1.5",
        isDragging && "relative z-10 opacity-80 shadow-lg",
      )}
    >
      <GripButton label="Reorder channel" grip={{ ref: setActivatorNodeRef, attributes, listeners }} />
      {/* Dimmed by its parts, not the whole row, so the name keeps its contrast. */}
      <div className={mergeClassNames("flex min-w-0 flex-1 items-center gap-2", archived && "[&>input[type=color]]:opacity-60")}>
        <CommittedColorInput value={channel.color} label={`${channel.name} color`} onCommit={(color) => update.mutate({ channelId: channel.id, patch: { color } })} />
        <input
          aria-label="Channel name"
          maxLength={CHANNEL_NAME_MAX}
          value={draft}
          onChange={(event) => setDraft(event.target.value)}
          onBlur={commitName}
          onKeyDown={onNameKey}
          className={mergeClassNames(
            "h-8 min-w-0 flex-1 rounded-md border border-transparent bg-transparent px-2 text-sm outline-none hover:border-border focus-visible:border-ring focus-visible:ring-2 focus-visible:ring-ring/40",
            archived && "text-muted-foreground italic",
          )}
        />
        {archived && <span className="shrink-0 text-xs text-muted-foreground">Archived</span>}
      </div>
      <Button
        variant="ghost"
        size="icon"
        aria-label={`${archived ? "Restore" : "Archive"} ${channel.name}`}
        title={archived ? "Restore" : "Archive"}
        onClick={() => update.mutate({ channelId: channel.id, patch: { archived: !archived } })}
        className="size-8"
      >
        {archived ? <ArchiveRestore aria-hidden="true" className="size-4" /> : <Archive aria-hidden="true" className="size-4" />}
      </Button>
    </li>
  );
}
