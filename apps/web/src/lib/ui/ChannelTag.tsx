import { mergeClassNames } from "./merge-class-names.ts";

/** The fields of a channel its tag shows. */
export interface ChannelTagChannel {
  name: string;
  color: string;
}

/** "#" in the channel's colour and its name; archived channels look the same, so a task keeps its tag. */
export function ChannelTag({ channel, className }: { channel?: ChannelTagChannel | null; className?: string }) {
  if (!channel) return null;
  return (
    <span title={channel.name} className={mergeClassNames("inline-flex max-w-[120px] items-center gap-0.5 text-xs font-medium text-muted-foreground", className)}>
      <span aria-hidden="true" style={{ color: channel.color }}>
        #
      </span>
      <span className="truncate">{channel.name}</span>
    </span>
  );
}
