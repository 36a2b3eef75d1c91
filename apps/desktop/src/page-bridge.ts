// The page bridge object `velnoria`. Pages get only these wrapper functions: the raw
// messaging object never crosses, and neither does the event that carries the sender.
// Its members, their order and their channels are the shared contract's layout; this file
// only turns them into functions. The script runs sandboxed, so it is bundled into one
// file (see vite.config.ts).

import { BRIDGE_LAYOUT, isBridgeMember, type BridgeMember, type VelnoriaBridge } from "@velnoria/shared/bridge";
import { CHANNELS, type ChannelName } from "./channels.ts";

export type {
  BridgeLayout,
  BridgeMember,
  HabitsSeam,
  RecordingSeam,
  Unsubscribe,
  VaultSeam,
  VelnoriaBridge,
} from "@velnoria/shared/bridge";
export { BRIDGE_LAYOUT };

type Listener = (event: unknown, ...args: unknown[]) => void;

/** The renderer side of the runtime's messaging, as the page-bridge script gets it. */
export interface RendererIpc {
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: Listener): void;
  removeListener(channel: string, listener: Listener): void;
}

function buildMember(entry: BridgeMember, ipc: RendererIpc): (...args: unknown[]) => unknown {
  const { channel, params, encode } = entry;
  switch (CHANNELS[channel as ChannelName].kind) {
    case "send":
      return (...args) => {
        const given = args.slice(0, params);
        ipc.send(channel, ...(encode ? encode(...given) : given));
      };
    case "request":
      return (...args) => {
        const given = args.slice(0, params);
        return ipc.invoke(channel, ...(encode ? encode(...given) : given));
      };
    case "event":
      return (callback) => {
        if (typeof callback !== "function") throw new TypeError(`${channel}: the listener must be a function`);
        // Each subscription owns its listener, so its unsubscribe removes exactly it.
        const own: Listener = (_event, ...payload) => callback(...payload);
        ipc.on(channel, own);
        return () => ipc.removeListener(channel, own);
      };
  }
}

function buildGroup(layout: Record<string, BridgeMember>, ipc: RendererIpc): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, entry] of Object.entries(layout)) out[name] = buildMember(entry, ipc);
  return Object.freeze(out);
}

export function createBridge(ipc: RendererIpc): VelnoriaBridge {
  const out: Record<string, unknown> = {};
  for (const [name, entry] of Object.entries(BRIDGE_LAYOUT) as [string, BridgeMember | Record<string, BridgeMember>][])
    out[name] = isBridgeMember(entry) ? buildMember(entry, ipc) : buildGroup(entry, ipc);
  return Object.freeze(out) as unknown as VelnoriaBridge;
}
