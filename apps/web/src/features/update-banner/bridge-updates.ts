// The update members of the desktop shell's bridge object. Older shells lack some of them, so
// each is probed before use; outside the shell there is no bridge and nothing here does anything.
import type { UpdatesSeam } from "@velnoria/shared/bridge";
import { desktopBridge } from "../../lib/desktop-bridge.ts";
import { parseUpdateState, type UpdateBannerKind, type UpdateBannerState } from "./update-state.ts";

type Member = (...args: unknown[]) => unknown;

function bridgeMember(name: keyof UpdatesSeam): Member | undefined {
  const bridge = desktopBridge();
  const member: unknown = bridge?.[name];
  return typeof member === "function" ? (...args: unknown[]) => (member as Member).apply(bridge, args) : undefined;
}

const nothing = () => {};

function asUnsubscribe(value: unknown): () => void {
  return typeof value === "function" ? () => void (value as () => unknown)() : nothing;
}

/**
 * Hands every valid update state the shell pushes to `callback`. A shell without
 * `onUpdateState` reports only downloaded versions, each of which is a ready update.
 */
export function subscribeUpdateState(callback: (state: UpdateBannerState) => void): () => void {
  const onState = bridgeMember("onUpdateState");
  try {
    if (onState) {
      return asUnsubscribe(
        onState((value: unknown) => {
          const state = parseUpdateState(value);
          if (state) callback(state);
        }),
      );
    }
    const onReady = bridgeMember("onUpdateReady");
    if (onReady) {
      return asUnsubscribe(
        onReady((version: unknown) => {
          const state = parseUpdateState({ kind: "ready", version });
          if (state) callback(state);
        }),
      );
    }
  } catch (error) {
    console.warn("[update] could not subscribe to update states", error);
  }
  return nothing;
}

/** The shell's current update state, or null when there is none, it cannot tell, or the answer is malformed. */
export async function fetchUpdateState(): Promise<UpdateBannerState | null> {
  const get = bridgeMember("getUpdateState");
  if (!get) return null;
  try {
    return parseUpdateState(await get());
  } catch {
    return null;
  }
}

// The user's choices go to the shell fire-and-forget: what follows comes back as a pushed state.
function send(name: keyof UpdatesSeam, ...args: unknown[]): void {
  try {
    const result = bridgeMember(name)?.(...args);
    if (result instanceof Promise) result.catch((error: unknown) => console.warn(`[update] ${name} failed`, error));
  } catch (error) {
    console.warn(`[update] ${name} failed`, error);
  }
}

export function restartToUpdate(): void {
  send("restartToUpdate");
}

export function openUpdateDownload(): void {
  send("openUpdateDownload");
}

export function dismissUpdate(kind: UpdateBannerKind, version: string): void {
  send("dismissUpdate", kind, version);
}
