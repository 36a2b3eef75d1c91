// The one table of channels between the pages and the main process. The main process's
// registration (ipc.ts) and the page bridge (page-bridge.ts) are both built from it, so a
// channel's name, kind and payload cannot differ between the two sides.

import { isSameOriginPath } from "@velnoria/shared/paths";
import {
  UPDATE_BANNER_KINDS,
  type ApiBridgeRequest,
  type ApiBridgeResponse,
  type AppInfo,
  type ChunkBytes,
  type HabitToggleAction,
  type HabitToggleResult,
  type MirrorFileRef,
  type MirrorSetupPreview,
  type MirrorStatus,
  type PendingStart,
  type RecordingCapabilities,
  type RecordingState,
  type UpdateBannerState,
  type UpdateDismissal,
} from "./messages.ts";

export const IPC_OPEN_AUTH_SESSION = "velnoria:open-auth-session";
export const IPC_CLOSE_QUICK_ADD = "velnoria:close-quick-add";
export const IPC_APP_INFO = "velnoria:app-info";
export const IPC_UPDATE_DOWNLOADED = "velnoria:update-downloaded";
export const IPC_RESTART_TO_UPDATE = "velnoria:restart-to-update";
export const IPC_UPDATE_STATE = "velnoria:update-state";
export const IPC_UPDATE_DISMISSED = "velnoria:update-dismissed";
export const IPC_UPDATE_GET_STATE = "velnoria:update-get-state";
export const IPC_UPDATE_OPEN_DOWNLOAD = "velnoria:update-open-download";
export const IPC_RECORDING_CAPABILITIES = "velnoria:recording-capabilities";
export const IPC_RECORDING_START = "velnoria:recording-start";
export const IPC_RECORDING_STOP = "velnoria:recording-stop";
export const IPC_RECORDING_STARTED = "velnoria:recording-started";
export const IPC_RECORDING_START_FAILED = "velnoria:recording-start-failed";
export const IPC_RECORDING_LOG = "velnoria:recording-log";
export const IPC_RECORDING_CONSUME_PENDING = "velnoria:recording-consume-pending";
export const IPC_RECORDING_CHUNK = "velnoria:recording-chunk";
export const IPC_RECORDING_STOPPED = "velnoria:recording-stopped";
export const IPC_RECORDING_REQUEST_STOP = "velnoria:recording-request-stop";
export const IPC_RECORDING_REQUEST_START = "velnoria:recording-request-start";
export const IPC_API_BRIDGE_REQUEST = "velnoria:api-bridge-request";
export const IPC_API_BRIDGE_RESPONSE = "velnoria:api-bridge-response";
export const IPC_API_BRIDGE_READY = "velnoria:api-bridge-ready";
export const IPC_RECORDING_STATE = "velnoria:recording-state";
export const IPC_DETECTED_ACCEPT = "velnoria:detected-accept";
export const IPC_DETECTED_DISMISS = "velnoria:detected-dismiss";
export const IPC_DETECTED_CLOSING = "velnoria:detected-closing";
export const IPC_VAULT_STATUS = "velnoria:notes-vault-status";
export const IPC_VAULT_CHOOSE = "velnoria:notes-vault-choose";
export const IPC_VAULT_CONFIRM = "velnoria:notes-vault-confirm";
export const IPC_VAULT_CANCEL = "velnoria:notes-vault-cancel";
export const IPC_VAULT_DISABLE = "velnoria:notes-vault-disable";
export const IPC_VAULT_RESUME = "velnoria:notes-vault-resume";
export const IPC_VAULT_PULL_FILE = "velnoria:notes-vault-pull-file";
export const IPC_VAULT_PULL_ALL = "velnoria:notes-vault-pull-all";
export const IPC_VAULT_STATUS_EVENT = "velnoria:notes-vault-status-event";
export const IPC_HABITS_CHANGED = "velnoria:habits-changed";
export const IPC_HABITS_STRIP_EVENT = "velnoria:habits-strip-event";
export const IPC_HABITS_TOGGLE = "velnoria:habits-toggle";
export const IPC_HABITS_CLOSE_POPOVER = "velnoria:habits-close-popover";
export const IPC_HABITS_POPOVER_HEIGHT = "velnoria:habits-popover-height";
export const IPC_HABITS_OPEN_MAIN = "velnoria:habits-open-main";

/**
 * send: one-way, page to main; request: a page's call the main process answers;
 * event: one-way, main to one or more pages.
 */
export type ChannelKind = "send" | "request" | "event";

/** Who receives an event. */
export type EventTarget = "main-window" | "recorder" | "detected-prompt" | "one-page" | "every-window";

interface Send<A extends unknown[]> {
  kind: "send";
  args: A;
}
interface Request<A extends unknown[], R> {
  kind: "request";
  args: A;
  answer: R;
}
interface Event<A extends unknown[]> {
  kind: "event";
  args: A;
}

/** Payload (the message's arguments, in order) and answer of every channel. */
export interface ChannelContract {
  [IPC_OPEN_AUTH_SESSION]: Request<[url: string], string | null>;
  [IPC_CLOSE_QUICK_ADD]: Send<[]>;
  [IPC_APP_INFO]: Request<[], AppInfo>;
  [IPC_UPDATE_DOWNLOADED]: Event<[version: string]>;
  [IPC_RESTART_TO_UPDATE]: Send<[]>;
  [IPC_UPDATE_STATE]: Event<[state: UpdateBannerState]>;
  [IPC_UPDATE_DISMISSED]: Send<[dismissal: UpdateDismissal]>;
  [IPC_UPDATE_GET_STATE]: Request<[], UpdateBannerState | null>;
  [IPC_UPDATE_OPEN_DOWNLOAD]: Send<[]>;
  [IPC_RECORDING_CAPABILITIES]: Request<[], RecordingCapabilities>;
  [IPC_RECORDING_START]: Event<[pending: PendingStart]>;
  [IPC_RECORDING_STOP]: Event<[]>;
  // micOnly and partial are taken as flags whatever arrives, so any value passes.
  [IPC_RECORDING_STARTED]: Send<[meetingId: string, startedAtIso: string, micOnly: unknown]>;
  [IPC_RECORDING_START_FAILED]: Send<[]>;
  [IPC_RECORDING_LOG]: Send<[message: string]>;
  [IPC_RECORDING_CONSUME_PENDING]: Request<[], PendingStart | null>;
  [IPC_RECORDING_CHUNK]: Send<[meetingId: string, seq: number, chunk: ChunkBytes]>;
  [IPC_RECORDING_STOPPED]: Send<[meetingId: string, durationMs: number, partial: unknown]>;
  [IPC_RECORDING_REQUEST_STOP]: Send<[]>;
  [IPC_RECORDING_REQUEST_START]: Send<[]>;
  [IPC_API_BRIDGE_REQUEST]: Event<[request: ApiBridgeRequest]>;
  [IPC_API_BRIDGE_RESPONSE]: Send<[response: ApiBridgeResponse]>;
  [IPC_API_BRIDGE_READY]: Send<[]>;
  [IPC_RECORDING_STATE]: Event<[state: RecordingState]>;
  [IPC_DETECTED_ACCEPT]: Send<[]>;
  [IPC_DETECTED_DISMISS]: Send<[]>;
  [IPC_DETECTED_CLOSING]: Event<[]>;
  [IPC_VAULT_STATUS]: Request<[], MirrorStatus[]>;
  [IPC_VAULT_CHOOSE]: Request<[spaceId: string, spaceName: string], MirrorSetupPreview | null>;
  [IPC_VAULT_CONFIRM]: Request<[spaceId: string], unknown>;
  [IPC_VAULT_CANCEL]: Request<[spaceId: string], unknown>;
  [IPC_VAULT_DISABLE]: Request<[spaceId: string], unknown>;
  [IPC_VAULT_RESUME]: Request<[spaceId: string], unknown>;
  [IPC_VAULT_PULL_FILE]: Send<[spaceId: string, file: MirrorFileRef]>;
  [IPC_VAULT_PULL_ALL]: Send<[spaceId: string]>;
  [IPC_VAULT_STATUS_EVENT]: Event<[statuses: MirrorStatus[]]>;
  [IPC_HABITS_CHANGED]: Send<[]>;
  [IPC_HABITS_STRIP_EVENT]: Event<[]>;
  [IPC_HABITS_TOGGLE]: Request<[habitId: string, action: HabitToggleAction], HabitToggleResult>;
  [IPC_HABITS_CLOSE_POPOVER]: Send<[]>;
  [IPC_HABITS_POPOVER_HEIGHT]: Send<[px: number]>;
  [IPC_HABITS_OPEN_MAIN]: Send<[route: string]>;
}

export type ChannelName = keyof ChannelContract;
type ChannelsOfKind<K extends ChannelKind> = {
  [C in ChannelName]: ChannelContract[C]["kind"] extends K ? C : never;
}[ChannelName];
export type SendChannel = ChannelsOfKind<"send">;
export type RequestChannel = ChannelsOfKind<"request">;
export type EventChannel = ChannelsOfKind<"event">;
export type ArgsOf<C extends ChannelName> = ChannelContract[C]["args"];
export type AnswerOf<C extends RequestChannel> = ChannelContract[C] extends { answer: infer R } ? R : never;

// ---------------------------------------------------------------- payload checks

type Guard<T> = (value: unknown) => value is T;
export type ArgsGuard<A extends unknown[]> = (args: readonly unknown[]) => args is A;

/** Checks each declared position; arguments past the declared ones are ignored by the caller. */
function args<A extends unknown[]>(...guards: { [K in keyof A]: Guard<A[K]> }): ArgsGuard<A> {
  return (values): values is A => guards.every((guard, i) => guard(values[i]));
}

const anything = (_value: unknown): _value is unknown => true;
const isText = (value: unknown): value is string => typeof value === "string";
const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const isSequence = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const isHttpUrl = (value: unknown): value is string => {
  if (typeof value !== "string") return false;
  try {
    const { protocol } = new URL(value);
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
};

const isBytes = (value: unknown): value is ChunkBytes => ArrayBuffer.isView(value) || value instanceof ArrayBuffer;

const isDismissal = (value: unknown): value is UpdateDismissal =>
  isRecord(value) &&
  (UPDATE_BANNER_KINDS as readonly unknown[]).includes(value["kind"]) &&
  typeof value["version"] === "string";

const isApiBridgeResponse = (value: unknown): value is ApiBridgeResponse => {
  if (!isRecord(value) || typeof value["id"] !== "string" || !isFiniteNumber(value["status"])) return false;
  const headers = value["headers"];
  return headers === undefined || (isRecord(headers) && typeof headers["x-next-cursor"] === "string");
};

const isFileRef = (value: unknown): value is MirrorFileRef =>
  isRecord(value) && typeof value["id"] === "string" && typeof value["name"] === "string";

const isToggleAction = (value: unknown): value is HabitToggleAction => value === "done" || value === "clear";

/** An app route: a path on the app's own origin. */
export const isAppRoute = (value: unknown): value is string => typeof value === "string" && isSameOriginPath(value);

// ---------------------------------------------------------------- the table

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

export type ChannelEntry<C extends ChannelName> = ChannelContract[C]["kind"] extends "send"
  ? SendEntry<C>
  : C extends RequestChannel
    ? RequestEntry<C>
    : EventEntry;

const none = args();
const send = <C extends ChannelName>(validate: ArgsGuard<ArgsOf<C>>, arity: number): SendEntry<C> => ({
  kind: "send",
  arity,
  validate,
});
const request = <C extends RequestChannel>(
  validate: ArgsGuard<ArgsOf<C>>,
  arity: number,
  invalidAnswer?: AnswerOf<C>,
): RequestEntry<C> => (invalidAnswer === undefined ? { kind: "request", arity, validate } : { kind: "request", arity, validate, invalidAnswer });
const event = (to: EventTarget, arity: number): EventEntry => ({ kind: "event", arity, to });

export const CHANNELS: { readonly [C in ChannelName]: ChannelEntry<C> } = {
  // The sign-in URL is opened in the system browser, so only web addresses pass.
  [IPC_OPEN_AUTH_SESSION]: request(args(isHttpUrl), 1),
  [IPC_CLOSE_QUICK_ADD]: send(none, 0),
  [IPC_APP_INFO]: request(none, 0),
  [IPC_UPDATE_DOWNLOADED]: event("main-window", 1),
  [IPC_RESTART_TO_UPDATE]: send(none, 0),
  [IPC_UPDATE_STATE]: event("main-window", 1),
  [IPC_UPDATE_DISMISSED]: send(args(isDismissal), 1),
  [IPC_UPDATE_GET_STATE]: request(none, 0),
  [IPC_UPDATE_OPEN_DOWNLOAD]: send(none, 0),
  [IPC_RECORDING_CAPABILITIES]: request(none, 0),
  [IPC_RECORDING_START]: event("recorder", 1),
  [IPC_RECORDING_STOP]: event("recorder", 0),
  [IPC_RECORDING_STARTED]: send(args(isText, isText, anything), 3),
  [IPC_RECORDING_START_FAILED]: send(none, 0),
  [IPC_RECORDING_LOG]: send(args(isText), 1),
  [IPC_RECORDING_CONSUME_PENDING]: request(none, 0),
  [IPC_RECORDING_CHUNK]: send(args(isText, isSequence, isBytes), 3),
  [IPC_RECORDING_STOPPED]: send(args(isText, isFiniteNumber, anything), 3),
  [IPC_RECORDING_REQUEST_STOP]: send(none, 0),
  [IPC_RECORDING_REQUEST_START]: send(none, 0),
  [IPC_API_BRIDGE_REQUEST]: event("one-page", 1),
  [IPC_API_BRIDGE_RESPONSE]: send(args(isApiBridgeResponse), 1),
  [IPC_API_BRIDGE_READY]: send(none, 0),
  [IPC_RECORDING_STATE]: event("every-window", 1),
  [IPC_DETECTED_ACCEPT]: send(none, 0),
  [IPC_DETECTED_DISMISS]: send(none, 0),
  [IPC_DETECTED_CLOSING]: event("detected-prompt", 0),
  [IPC_VAULT_STATUS]: request(none, 0),
  [IPC_VAULT_CHOOSE]: request(args(isText, isText), 2),
  [IPC_VAULT_CONFIRM]: request(args(isText), 1),
  [IPC_VAULT_CANCEL]: request(args(isText), 1),
  [IPC_VAULT_DISABLE]: request(args(isText), 1),
  [IPC_VAULT_RESUME]: request(args(isText), 1),
  [IPC_VAULT_PULL_FILE]: send(args(isText, isFileRef), 2),
  [IPC_VAULT_PULL_ALL]: send(args(isText), 1),
  [IPC_VAULT_STATUS_EVENT]: event("every-window", 1),
  [IPC_HABITS_CHANGED]: send(none, 0),
  [IPC_HABITS_STRIP_EVENT]: event("every-window", 0),
  [IPC_HABITS_TOGGLE]: request(args(isText, isToggleAction), 2, { status: 0 }),
  [IPC_HABITS_CLOSE_POPOVER]: send(none, 0),
  [IPC_HABITS_POPOVER_HEIGHT]: send(args(isFiniteNumber), 1),
  [IPC_HABITS_OPEN_MAIN]: send(args(isAppRoute), 1),
};

export const CHANNEL_NAMES = Object.keys(CHANNELS) as ChannelName[];
