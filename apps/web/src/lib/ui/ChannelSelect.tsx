import { mergeClassNames } from "./merge-class-names.ts";
import { Select } from "./Select.tsx";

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
  const options = [{ value: "", label: "No channel" }, ...offered.map((channel) => ({ value: channel.id, label: channel.name }))];
  return (
    <Select
      id={id}
      aria-label="Channel"
      value={value ?? ""}
      options={options}
      onChange={(chosen) => onChange(chosen === "" ? null : chosen)}
      className={mergeClassNames("h-9 truncate pr-7", className ?? "max-w-[120px]")}
    />
  );
}
