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

// Each service's channel constants and records, as its module of the contract has them: a
// module added to the contract is here with it.
export * from "@velnoria/shared/bridge";
export type {
  AnswerOf,
  ArgsOf,
  ChannelKind,
  ChannelName,
  EventChannel,
  EventTarget,
  RequestChannel,
  SendChannel,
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
