import type { ChangeEvent } from "react";
import { FIELD_CLASSES } from "./field-classes.ts";
import { mergeClassNames } from "./merge-class-names.ts";

/** The fields of a channel the picker needs. */
export interface ChannelChoice {
  id: string;
  name: string;
  archivedAt?: string | null;
}

/** Channels a picker offers: the active ones in the given order, plus the chosen one even when archived. */
export function selectableChannels<C extends ChannelChoice>(channels: readonly C[], chosenId: string | null): C[] {
  return channels.filter((c) => !c.archivedAt || c.id === chosenId);
}

export interface ChannelSelectProps {
  value: string | null;
  channels: readonly ChannelChoice[];
  onChange: (channelId: string | null) => void;
  id?: string;
  className?: string;
}

export function ChannelSelect({ value, channels, onChange, id, className }: ChannelSelectProps) {
  const offered = selectableChannels(channels, value);
  const handleChange = (event: ChangeEvent<HTMLSelectElement>) => {
    const chosen = event.target.value;
    onChange(chosen === "" ? null : chosen);
  };
  return (
    <select
      id={id}
      aria-label="Channel"
      value={value ?? ""}
      onChange={handleChange}
      className={mergeClassNames(FIELD_CLASSES, "h-9 truncate pr-7", className ?? "max-w-[120px]")}
    >
      <option value="">No channel</option>
      {offered.map((channel) => (
        <option key={channel.id} value={channel.id}>
          {channel.name}
        </option>
      ))}
    </select>
  );
}
