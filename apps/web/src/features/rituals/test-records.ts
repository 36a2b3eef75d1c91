/*
 * Builds a channel record with fixed defaults, any of which a test can override.
 */
import type { Channel } from "@velnoria/shared/schemas/planning";

export function aChannel(over: Partial<Channel> = {}): Channel {
  return { id: "channel-1", userId: "user-1", name: "Work", color: "#7c3aed", position: 1024, archivedAt: null, createdAt: "2026-03-10T08:00:00.000Z", ...over };
}
