// The whole shell–page contract: every channel with its payload and answer, and the page
// bridge object `velnoria` (its type and which channel each member uses). A service adds
// its module here: one spread in BRIDGE_CHANNELS and its slice of the layout.

import { API_BRIDGE_CHANNELS, API_BRIDGE_LAYOUT, type ApiBridgeSeam } from "./api-bridge.ts";
import { APP_CHANNELS, APP_INFO_LAYOUT, SIGN_IN_LAYOUT, type AppInfoSeam, type SignInSeam } from "./app.ts";
import { HABITS_CHANNELS, HABITS_LAYOUT, type HabitsSeam } from "./habits.ts";
import type { AnswerOfSpec, BridgeMember, LayoutOf, PayloadOf } from "./kit.ts";
import { QUICK_ADD_CHANNELS, QUICK_ADD_LAYOUT, type QuickAddSeam } from "./quick-add.ts";
import { RECORDING_CHANNELS, RECORDING_LAYOUT, type RecordingOwnSeam } from "./recording.ts";
import { UPDATE_CHANNELS, UPDATES_LAYOUT, type UpdatesSeam } from "./updates.ts";
import { VAULT_CHANNELS, VAULT_LAYOUT, type VaultSeam } from "./vault.ts";

export * from "./api-bridge.ts";
export * from "./app.ts";
export * from "./habits.ts";
export * from "./kit.ts";
export * from "./quick-add.ts";
export * from "./recording.ts";
export * from "./remote-error.ts";
export * from "./updates.ts";
export * from "./vault.ts";

export const BRIDGE_CHANNELS = {
  ...APP_CHANNELS,
  ...QUICK_ADD_CHANNELS,
  ...UPDATE_CHANNELS,
  ...RECORDING_CHANNELS,
  ...API_BRIDGE_CHANNELS,
  ...VAULT_CHANNELS,
  ...HABITS_CHANNELS,
} as const;

type Specs = typeof BRIDGE_CHANNELS;
export type ChannelName = keyof Specs;
type ChannelsOfKind<K extends string> = { [C in ChannelName]: Specs[C]["kind"] extends K ? C : never }[ChannelName];
export type SendChannel = ChannelsOfKind<"send">;
export type RequestChannel = ChannelsOfKind<"request">;
export type EventChannel = ChannelsOfKind<"event">;
export type ArgsOf<C extends ChannelName> = PayloadOf<Specs[C]>;
export type AnswerOf<C extends RequestChannel> = AnswerOfSpec<Specs[C]>;

export type RecordingSeam = RecordingOwnSeam & ApiBridgeSeam;

/** The page bridge object `velnoria`, as the page-bridge script exposes it. */
export interface VelnoriaBridge extends SignInSeam, QuickAddSeam, UpdatesSeam, AppInfoSeam {
  recording: RecordingSeam;
  vault: VaultSeam;
  habits: HabitsSeam;
}

/** The members of `velnoria` that are slices of their own (`velnoria.habits.toggle`), not calls. */
export const SEAM_NAMES = ["recording", "vault", "habits"] as const;
export type SeamName = (typeof SEAM_NAMES)[number];
export type BridgeLayout = LayoutOf<Omit<VelnoriaBridge, SeamName>> & { [S in SeamName]: LayoutOf<VelnoriaBridge[S]> };

/** A layout entry that is one member rather than a seam's own layout. */
export function isBridgeMember(entry: unknown): entry is BridgeMember {
  return typeof entry === "object" && entry !== null && typeof (entry as { channel?: unknown }).channel === "string";
}

// Order matters: it is the order in which the members appear on the page's object.
export const BRIDGE_LAYOUT: BridgeLayout = {
  ...SIGN_IN_LAYOUT,
  ...QUICK_ADD_LAYOUT,
  ...UPDATES_LAYOUT,
  ...APP_INFO_LAYOUT,
  recording: (({ onRecordingState, ...rest }) => ({ ...rest, ...API_BRIDGE_LAYOUT, onRecordingState }))(RECORDING_LAYOUT),
  vault: VAULT_LAYOUT,
  habits: HABITS_LAYOUT,
};
