// The channel list and tag as the ritual screens need them.
import { useQuery } from "@tanstack/react-query";
import { ChannelSchema, type Channel } from "@velnoria/shared/schemas/planning";
import { z } from "zod";
import { useApiClient } from "../../lib/api/provider.tsx";
import { queryKeys } from "../../lib/query/keys.ts";

const ChannelListSchema = z.array(ChannelSchema);

/** Every channel, archived ones included, in the order the API keeps them. */
export function useChannels() {
  const api = useApiClient();
  return useQuery({ queryKey: queryKeys.channels(), queryFn: () => api.apiGet("/api/channels", ChannelListSchema) });
}

/** "#" in the channel's colour and its name; nothing for a task without a known channel. */
export function ChannelTag({ channel }: { channel?: Pick<Channel, "name" | "color"> | null }) {
  if (!channel) return null;
  return (
    <span title={channel.name} className="inline-flex max-w-[120px] shrink-0 items-center gap-0.5 text-xs font-medium text-muted-foreground">
      <span aria-hidden="true" style={{ color: channel.color }}>
        #
      </span>
      <span className="truncate">{channel.name}</span>
    </span>
  );
}
