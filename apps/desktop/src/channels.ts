// The main process's table of channels, built from the shell–page contract in the shared
// package: the registration (ipc.ts) and the page bridge (page-bridge.ts) both read it, so
// a channel's name, kind and payload cannot differ between the two sides.

import {
  BRIDGE_CHANNELS,
  arityOf,
  payloadMatches,
  type AnswerOf,
  type ArgsOf,
  type ChannelName,
  type ChannelSpec,
  type EventTarget,
  type RequestChannel,
  type RequestSpec,
} from "@velnoria/shared/bridge";

export {
  IPC_API_BRIDGE_READY,
  IPC_API_BRIDGE_REQUEST,
  IPC_API_BRIDGE_RESPONSE,
  IPC_APP_INFO,
  IPC_CLOSE_QUICK_ADD,
  IPC_DETECTED_ACCEPT,
  IPC_DETECTED_CLOSING,
  IPC_DETECTED_DISMISS,
  IPC_HABITS_CHANGED,
  IPC_HABITS_CLOSE_POPOVER,
  IPC_HABITS_OPEN_MAIN,
  IPC_HABITS_POPOVER_HEIGHT,
  IPC_HABITS_STRIP_EVENT,
  IPC_HABITS_TOGGLE,
  IPC_OPEN_AUTH_SESSION,
  IPC_RECORDING_CAPABILITIES,
  IPC_RECORDING_CHUNK,
  IPC_RECORDING_CONSUME_PENDING,
  IPC_RECORDING_LOG,
  IPC_RECORDING_REQUEST_START,
  IPC_RECORDING_REQUEST_STOP,
  IPC_RECORDING_START,
  IPC_RECORDING_START_FAILED,
  IPC_RECORDING_STARTED,
  IPC_RECORDING_STATE,
  IPC_RECORDING_STOP,
  IPC_RECORDING_STOPPED,
  IPC_RESTART_TO_UPDATE,
  IPC_UPDATE_DISMISSED,
  IPC_UPDATE_DOWNLOADED,
  IPC_UPDATE_GET_STATE,
  IPC_UPDATE_OPEN_DOWNLOAD,
  IPC_UPDATE_STATE,
  IPC_VAULT_CANCEL,
  IPC_VAULT_CHOOSE,
  IPC_VAULT_CONFIRM,
  IPC_VAULT_DISABLE,
  IPC_VAULT_PULL_ALL,
  IPC_VAULT_PULL_FILE,
  IPC_VAULT_RESUME,
  IPC_VAULT_STATUS,
  IPC_VAULT_STATUS_EVENT,
  isAppRoute,
  type AnswerOf,
  type ArgsOf,
  type ChannelKind,
  type ChannelName,
  type EventChannel,
  type EventTarget,
  type RequestChannel,
  type SendChannel,
} from "@velnoria/shared/bridge";

export type ArgsGuard<A extends readonly unknown[]> = (args: readonly unknown[]) => args is A;

export interface SendEntry<C extends ChannelName> {
  kind: "send";
  arity: number;
  validate: ArgsGuard<ArgsOf<C>>;
}
export interface RequestEntry<C extends RequestChannel> {
  kind: "request";
  arity: number;
  validate: ArgsGuard<ArgsOf<C>>;
  /** The answer to a call whose payload fails the check; without one the call is refused. */
  invalidAnswer?: AnswerOf<C>;
}
export interface EventEntry {
  kind: "event";
  arity: number;
  to: EventTarget;
}

type Specs = typeof BRIDGE_CHANNELS;
export type ChannelEntry<C extends ChannelName> = Specs[C]["kind"] extends "send"
  ? SendEntry<C>
  : C extends RequestChannel
    ? RequestEntry<C>
    : EventEntry;

function entryFor(spec: ChannelSpec): SendEntry<never> | RequestEntry<never> | EventEntry {
  const arity = arityOf(spec);
  if (spec.kind === "event") return { kind: "event", arity, to: spec.to };
  const validate = ((values: readonly unknown[]) => payloadMatches(spec, values)) as ArgsGuard<never>;
  if (spec.kind === "send") return { kind: "send", arity, validate };
  const { invalidAnswer } = spec as RequestSpec;
  return invalidAnswer === undefined
    ? { kind: "request", arity, validate }
    : { kind: "request", arity, validate, invalidAnswer: invalidAnswer as never };
}

export const CHANNELS = Object.fromEntries(
  Object.entries(BRIDGE_CHANNELS).map(([name, spec]) => [name, entryFor(spec)]),
) as unknown as { readonly [C in ChannelName]: ChannelEntry<C> };

export const CHANNEL_NAMES = Object.keys(CHANNELS) as ChannelName[];
