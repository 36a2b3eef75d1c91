/*
 * Shows the channels screen: a form that creates channels above a list that can be dragged into a
 * new order. One query supplies the list, and its status decides whether a loading, error, empty
 * or filled body appears below the form. Creating and reordering go through mutation hooks, while
 * edits to a single channel are left to its row. Archived channels are not filtered out, so they
 * can be restored from here.
 */
import { closestCenter, DndContext, KeyboardSensor, PointerSensor, useSensor, useSensors, type DragEndEvent } from "@dnd-kit/core";
import { SortableContext, sortableKeyboardCoordinates, verticalListSortingStrategy } from "@dnd-kit/sortable";
import { sortByPosition } from "@velnoria/shared/ordering";
import { CHANNEL_NAME_MAX, type Channel } from "@velnoria/shared/schemas/planning";
import { useState, type FormEvent } from "react";
import { neighbourPositions, useChannels, useCreateChannel, useReorderChannels } from "../../lib/resources/channels.ts";
import { Button } from "../../lib/ui/Button.tsx";
import { useSortAccessibility } from "../../lib/ui/sort-announcements.ts";
import { CHANNEL_COLOR_PRESETS, DEFAULT_CHANNEL_COLOR } from "../../lib/ui/design-tokens.ts";
import { EmptyState } from "../../lib/ui/EmptyState.tsx";
import { Input } from "../../lib/ui/Input.tsx";
import { LengthLimitNote } from "../../lib/ui/LengthLimitNote.tsx";
import { ListErrorState, ListLoadingState } from "../../lib/ui/ListStates.tsx";
import { mergeClassNames } from "../../lib/ui/merge-class-names.ts";
import { PageHeader } from "../../lib/ui/PageHeader.tsx";
import { ChannelRow } from "./ChannelRow.tsx";

export const CHANNELS_LOAD_FAILED_TEXT = "Could not load your channels.";

/**
 * Holds the name and colour of the channel being made. The preset buttons and the free colour
 * input write the same state, so the last one used wins.
 */
function CreateChannelForm() {
  const create = useCreateChannel();
  const [name, setName] = useState("");
  const [color, setColor] = useState(DEFAULT_CHANNEL_COLOR);
  // Sends the trimmed name and clears the form at once, not when the answer arrives. A second
  // submit before the next render still sees the old name and colour and calls mutate again, so
  // keeping such a pair to one request is up to the create hook.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const trimmed = name.trim();
    if (trimmed === "") return;
    create.mutate({ name: trimmed, color });
    setName("");
    setColor(DEFAULT_CHANNEL_COLOR);
  };
  return (
    <form onSubmit={submit} className="mb-6 flex flex-wrap items-center gap-3 rounded-xl border border-border bg-card p-3">
      <div role="group" aria-label="Preset colors" className="flex items-center gap-1.5">
        {CHANNEL_COLOR_PRESETS.map((preset) => {
          // Compared without regard to case, since the colour input reports lower case whatever
          // the preset's spelling. A custom colour that equals no preset leaves every button
          // unpressed.
          const chosen = preset.hex.toLowerCase() === color.toLowerCase();
          return (
            <button
              key={preset.key}
              type="button"
              aria-label={preset.key}
              aria-pressed={chosen}
              onClick={() => setColor(preset.hex)}
              style={{ backgroundColor: preset.hex }}
              className={mergeClassNames(
                "size-6 rounded-full border border-border outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-2 focus-visible:ring-offset-card",
                chosen && "ring-2 ring-foreground ring-offset-2 ring-offset-card",
              )}
            />
          );
        })}
      </div>
      <input
        type="color"
        aria-label="New channel color"
        value={color}
        onChange={(event) => setColor(event.target.value)}
        className="size-8 shrink-0 cursor-pointer rounded-md border border-border bg-transparent p-0.5"
      />
      <Input
        aria-label="New channel name"
        placeholder="New channel…"
        maxLength={CHANNEL_NAME_MAX}
        value={name}
        onChange={(event) => setName(event.target.value)}
        className="min-w-40 flex-1"
      />
      <LengthLimitNote value={name} max={CHANNEL_NAME_MAX} what="Channel names" className="order-last basis-full text-xs text-muted-foreground" />
      <Button type="submit" disabled={create.isPending}>
        Add channel
      </Button>
    </form>
  );
}

function ChannelList({ channels }: { channels: Channel[] }) {
  const reorder = useReorderChannels();
  // The drag items, the announcements and the neighbour lookup all use this one order. Indexes
  // taken from the unsorted prop would point at other channels.
  const sorted = sortByPosition(channels);
  // A pointer must travel 4 pixels before a drag starts, so a plain press on the grip does not
  // pick the row up. The keyboard sensor makes the same reordering possible without a pointer.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const accessibility = useSortAccessibility(
    sorted.map((c) => c.id),
    (id) => sorted.find((c) => c.id === id)?.name,
    "channel",
  );

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // Dropping outside the list or back on the same row changes nothing, so no request is sent.
    if (!over || over.id === active.id) return;
    const from = sorted.findIndex((c) => c.id === active.id);
    const to = sorted.findIndex((c) => c.id === over.id);
    if (from < 0 || to < 0) return;
    // Gives the positions around the new place, with null for a missing side. For 1024, 2048 and
    // 3072, moving the last row to the top gives null and 1024.
    const [beforePosition, afterPosition] = neighbourPositions(sorted, from, to);
    // The list is passed in its order before the move, because the plan may have to renumber every
    // channel when the gap is too small. The id is converted because dnd-kit allows numbers as
    // well as strings.
    reorder.mutate({ channelId: String(active.id), beforePosition, afterPosition, orderedChannels: sorted });
  };

  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd} accessibility={accessibility}>
      <SortableContext items={sorted.map((c) => c.id)} strategy={verticalListSortingStrategy}>
        <ul aria-label="Channels" className="flex flex-col gap-2">
          {sorted.map((channel) => (
            <ChannelRow key={channel.id} channel={channel} />
          ))}
        </ul>
      </SortableContext>
    </DndContext>
  );
}

export function Channels() {
  const channels = useChannels();
  // The data is read only after pending and error are ruled out. The form sits outside this body,
  // so a name being typed survives the change from loading to list.
  let body;
  if (channels.status === "pending") body = <ListLoadingState />;
  else if (channels.status === "error") body = <ListErrorState message={CHANNELS_LOAD_FAILED_TEXT} />;
  else if (channels.data.length === 0) body = <EmptyState title="No channels yet" body="Create one above to start grouping your tasks." />;
  else body = <ChannelList channels={channels.data} />;
  return (
    <div className="mx-auto w-full max-w-2xl p-6">
      <PageHeader title="Channels" description="Group tasks by project or context. Reorder, recolor, or archive any time." />
      <CreateChannelForm />
      {body}
    </div>
  );
}

export default Channels;
