// The update banner: the states the shell pushes to the main window, and the user's answers.

import { z } from "zod";
import { encodedSeamMember, event, request, seamMember, send, type SeamOf } from "./kit.ts";

export const IPC_UPDATE_DOWNLOADED = "velnoria:update-downloaded";
export const IPC_RESTART_TO_UPDATE = "velnoria:restart-to-update";
export const IPC_UPDATE_STATE = "velnoria:update-state";
export const IPC_UPDATE_DISMISSED = "velnoria:update-dismissed";
export const IPC_UPDATE_GET_STATE = "velnoria:update-get-state";
export const IPC_UPDATE_OPEN_DOWNLOAD = "velnoria:update-open-download";

export const UPDATE_BANNER_KINDS = ["ready", "blocked", "installing", "failed"] as const;
export type UpdateBannerKind = (typeof UPDATE_BANNER_KINDS)[number];

/** A banner state; only a blocked update says why. */
export const UpdateBannerStateSchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("ready"), version: z.string() }),
  z.object({ kind: z.literal("blocked"), version: z.string(), reason: z.literal("recording") }),
  z.object({ kind: z.literal("installing"), version: z.string() }),
  z.object({ kind: z.literal("failed"), version: z.string() }),
]);
export type UpdateBannerState = z.output<typeof UpdateBannerStateSchema>;

export const UpdateDismissalSchema = z.object({ kind: z.enum(UPDATE_BANNER_KINDS), version: z.string() });
export type UpdateDismissal = z.output<typeof UpdateDismissalSchema>;

export function parseUpdateState(value: unknown): UpdateBannerState | null {
  const parsed = UpdateBannerStateSchema.safeParse(value);
  return parsed.success ? parsed.data : null;
}

/** A dismissal as it arrived over the channel (only kind and version kept), or null when malformed. */
export function parseDismissal(value: unknown): UpdateDismissal | null {
  const parsed = UpdateDismissalSchema.safeParse(value);
  return parsed.success ? parsed.data : null;
}

export const UPDATE_CHANNELS = {
  [IPC_UPDATE_DOWNLOADED]: event("main-window", z.tuple([z.string()])),
  [IPC_RESTART_TO_UPDATE]: send(),
  [IPC_UPDATE_STATE]: event("main-window", z.tuple([UpdateBannerStateSchema])),
  [IPC_UPDATE_DISMISSED]: send(z.tuple([UpdateDismissalSchema])),
  [IPC_UPDATE_GET_STATE]: request(UpdateBannerStateSchema.nullable()),
  [IPC_UPDATE_OPEN_DOWNLOAD]: send(),
} as const;

export const UPDATES_LAYOUT = {
  onUpdateReady: seamMember(UPDATE_CHANNELS, IPC_UPDATE_DOWNLOADED),
  restartToUpdate: seamMember(UPDATE_CHANNELS, IPC_RESTART_TO_UPDATE),
  onUpdateState: seamMember(UPDATE_CHANNELS, IPC_UPDATE_STATE),
  getUpdateState: seamMember(UPDATE_CHANNELS, IPC_UPDATE_GET_STATE),
  // One record, not two arguments: the handler checks it as a whole.
  dismissUpdate: encodedSeamMember(UPDATE_CHANNELS, IPC_UPDATE_DISMISSED, (kind: UpdateBannerKind, version: string) => [{ kind, version }]),
  openUpdateDownload: seamMember(UPDATE_CHANNELS, IPC_UPDATE_OPEN_DOWNLOAD),
};

export type UpdatesSeam = SeamOf<typeof UPDATES_LAYOUT>;
