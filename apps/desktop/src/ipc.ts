// One door for messages from pages. Every handler is registered here, and a message
// reaches it only when it comes from the top frame of a page of this program and its
// payload passes the channel's check. Anything else is ignored and logged.

import { isAppUrl, urlOrigin } from "./app-origin.ts";
import {
  CHANNELS,
  type AnswerOf,
  type ArgsOf,
  type EventChannel,
  type RequestChannel,
  type RequestEntry,
  type SendChannel,
  type SendEntry,
} from "./channels.ts";
import type { Logger } from "./logger.ts";
import type { IpcMessageEvent, IpcPort, PageHandle, SenderFrame, WindowsPort } from "./runtime.ts";

export interface HandlerContext {
  /** The sending page (`PageHandle.id`). */
  pageId: number;
}

export function isTrustedSender(frame: SenderFrame | null, appOrigin: string): boolean {
  return frame !== null && frame.isMainFrame && isAppUrl(frame.url, appOrigin);
}

export interface IpcRegistryDeps {
  ipc: IpcPort;
  appOrigin: string;
  /** A logger for the "[ipc] " component. */
  log: Logger;
}

export interface SendOptions {
  /** Runs instead of the listener when a trusted page sends a payload that fails the check. */
  onInvalid?: (ctx: HandlerContext, args: readonly unknown[]) => void;
}

export interface RequestOptions<C extends RequestChannel> {
  /** Answers a trusted page's call whose payload fails the check. */
  onInvalid?: (ctx: HandlerContext, args: readonly unknown[]) => AnswerOf<C> | Promise<AnswerOf<C>>;
}

export class IpcRegistry {
  private readonly registered = new Set<string>();

  constructor(private readonly deps: IpcRegistryDeps) {}

  /** A one-way message from a page. Listener failures are logged, never thrown into the runtime. */
  on<C extends SendChannel>(
    channel: C,
    listener: (ctx: HandlerContext, ...args: ArgsOf<C>) => void | Promise<void>,
    options: SendOptions = {},
  ): void {
    const entry = CHANNELS[channel] as SendEntry<C>;
    this.claim(channel, "send");
    this.deps.ipc.on(channel, (event, ...raw) => {
      if (!this.trusted(channel, event)) return;
      const ctx: HandlerContext = { pageId: event.pageId };
      const payload = raw.slice(0, entry.arity);
      const run = (): void | Promise<void> => {
        if (entry.validate(payload)) return listener(ctx, ...payload);
        if (options.onInvalid) return options.onInvalid(ctx, payload);
        this.deps.log.warn(`ignored ${channel}: invalid payload`);
      };
      try {
        const result = run();
        if (result instanceof Promise) result.catch((err: unknown) => this.deps.log.error(`${channel} handler failed`, err));
      } catch (err) {
        this.deps.log.error(`${channel} handler failed`, err);
      }
    });
  }

  /** A call from a page; the handler's value (or promise) is the answer. */
  handle<C extends RequestChannel>(
    channel: C,
    handler: (ctx: HandlerContext, ...args: ArgsOf<C>) => AnswerOf<C> | Promise<AnswerOf<C>>,
    options: RequestOptions<C> = {},
  ): void {
    const entry = CHANNELS[channel] as RequestEntry<C>;
    this.claim(channel, "request");
    this.deps.ipc.handle(channel, (event, ...raw) => {
      // A refused call still has to settle on the page's side; a rejection does that
      // without telling the sender anything about the handler.
      if (!this.trusted(channel, event)) throw new Error(`${channel} refused`);
      const ctx: HandlerContext = { pageId: event.pageId };
      const payload = raw.slice(0, entry.arity);
      if (entry.validate(payload)) return handler(ctx, ...payload);
      if (options.onInvalid) return options.onInvalid(ctx, payload);
      this.deps.log.warn(`ignored ${channel}: invalid payload`);
      if ("invalidAnswer" in entry) return entry.invalidAnswer;
      throw new Error(`${channel}: invalid payload`);
    });
  }

  isRegistered(channel: string): boolean {
    return this.registered.has(channel);
  }

  private claim(channel: string, kind: "send" | "request"): void {
    if (CHANNELS[channel as SendChannel]?.kind !== kind) throw new Error(`${channel} is not a ${kind} channel`);
    if (this.registered.has(channel)) throw new Error(`${channel} already has a handler`);
    this.registered.add(channel);
  }

  private trusted(channel: string, event: IpcMessageEvent): boolean {
    if (isTrustedSender(event.senderFrame, this.deps.appOrigin)) return true;
    const frame = event.senderFrame;
    const from = frame === null ? "a frame that is gone" : `${urlOrigin(frame.url) ?? "an unparsable address"}${frame.isMainFrame ? "" : " (subframe)"}`;
    this.deps.log.warn(`refused ${channel} from ${from}`);
    return false;
  }
}

/** Sends an event to one page, unless that page is gone. */
export function sendEvent<C extends EventChannel>(page: PageHandle, channel: C, ...args: ArgsOf<C>): void {
  if (!page.isDestroyed()) page.send(channel, ...args);
}

/** Sends an event to the page of every window that is not destroyed. */
export function broadcast<C extends EventChannel>(windows: WindowsPort, channel: C, ...args: ArgsOf<C>): void {
  for (const window of windows.all()) {
    if (!window.isDestroyed()) sendEvent(window.page, channel, ...args);
  }
}
