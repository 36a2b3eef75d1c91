// The building blocks of the shell–page contract. A channel is declared once, with its
// payload as a zod tuple; the main process checks arriving payloads with that tuple and
// takes the argument count from it, and the page bridge's types come from the same place.

import { z } from "zod";

/**
 * send: one-way, page to main; request: a page's call the main process answers;
 * event: one-way, main to one or more pages.
 */
export type ChannelKind = "send" | "request" | "event";

/** Who receives an event. */
export type EventTarget = "main-window" | "recorder" | "detected-prompt" | "one-page" | "every-window";

type Args = z.ZodTuple<readonly z.ZodType[], null>;

export interface SendSpec<A extends Args = Args> {
  kind: "send";
  args: A;
}
export interface RequestSpec<A extends Args = Args, R extends z.ZodType = z.ZodType> {
  kind: "request";
  args: A;
  answer: R;
  /** The answer to a call whose payload fails the check; without one the call is refused. */
  invalidAnswer?: z.output<R>;
}
export interface EventSpec<A extends Args = Args> {
  kind: "event";
  args: A;
  to: EventTarget;
}
export type ChannelSpec = SendSpec | RequestSpec | EventSpec;

const NO_ARGS = z.tuple([]);

export const send = <A extends Args = typeof NO_ARGS>(args?: A): SendSpec<A> => ({ kind: "send", args: (args ?? NO_ARGS) as A });

export const request = <R extends z.ZodType, A extends Args = typeof NO_ARGS>(
  answer: R,
  args?: A,
  invalidAnswer?: z.output<R>,
): RequestSpec<A, R> => {
  const spec: RequestSpec<A, R> = { kind: "request", args: (args ?? NO_ARGS) as A, answer };
  if (invalidAnswer !== undefined) spec.invalidAnswer = invalidAnswer;
  return spec;
};

export const event = <A extends Args = typeof NO_ARGS>(to: EventTarget, args?: A): EventSpec<A> => ({
  kind: "event",
  args: (args ?? NO_ARGS) as A,
  to,
});

/** The message's arguments, in order, as the handler receives them. */
export type PayloadOf<S extends ChannelSpec> = z.output<S["args"]>;
export type AnswerOfSpec<S extends ChannelSpec> = S extends RequestSpec<Args, infer R> ? z.output<R> : never;

/** How many arguments the channel carries; anything past them is dropped before the check. */
export function arityOf(spec: ChannelSpec): number {
  return spec.args.def.items.length;
}

/**
 * Checks each declared position. A missing argument is checked as undefined, so a short
 * payload passes only where the schema takes undefined (and extra ones never reach here).
 */
export function payloadMatches(spec: ChannelSpec, values: readonly unknown[]): boolean {
  const padded = Array.from({ length: arityOf(spec) }, (_, i) => values[i]);
  return spec.args.safeParse(padded).success;
}

export type Unsubscribe = () => void;

/**
 * One bridge member: its channel, and for calls how many of the page's arguments it
 * passes (a handler handed straight to an onclick must not forward the click event) and
 * how they become the message's arguments.
 */
export interface BridgeMember {
  channel: string;
  params: number;
  encode?: (...args: unknown[]) => unknown[];
}

export const member = (channel: string, params = 0, encode?: BridgeMember["encode"]): BridgeMember =>
  encode ? { channel, params, encode } : { channel, params };
export const listener = (channel: string): BridgeMember => ({ channel, params: 1 });

/** A slice of the page bridge's layout: one member for each member of its type. */
export type LayoutOf<T> = { [K in keyof T]-?: BridgeMember };

/**
 * What a page calls for a channel, read off its schemas: a one-way message returns nothing, a
 * call the shell's answer, and an event takes a callback for its payload.
 */
export type CallOf<S extends ChannelSpec> = S extends EventSpec
  ? (callback: (...args: PayloadOf<S>) => void) => Unsubscribe
  : (...args: PayloadOf<S>) => ReturnOf<S>;
type ReturnOf<S extends ChannelSpec> = S extends RequestSpec ? Promise<AnswerOfSpec<S>> : void;

/** A bridge member that carries the page-side type its channel's schemas give it. */
export interface SeamMember<F> extends BridgeMember {
  /** Never set: it only carries the type. */
  readonly call?: F;
}

type ChannelTable = Record<string, ChannelSpec>;

/** The member for a channel of a module's table: its arguments are the channel's payload, as typed there. */
export function seamMember<T extends ChannelTable, C extends keyof T & string>(table: T, channel: C): SeamMember<CallOf<T[C]>> {
  const spec = table[channel] as ChannelSpec;
  return spec.kind === "event" ? listener(channel) : member(channel, arityOf(spec));
}

/** The member for a channel whose payload the page passes as other arguments, which `encode` turns into it. */
export function encodedSeamMember<T extends ChannelTable, C extends keyof T & string, P extends unknown[]>(
  table: T,
  channel: C,
  encode: (...args: P) => PayloadOf<T[C]>,
): SeamMember<(...args: P) => ReturnOf<T[C]>> {
  // The page object is built without types: the member only needs the function itself.
  return member(channel, encode.length, encode as unknown as BridgeMember["encode"]);
}

/** The type of a bridge slice (a seam), read off its layout of typed members. */
export type SeamOf<L> = { [K in keyof L]: L[K] extends SeamMember<infer F> ? F : never };
