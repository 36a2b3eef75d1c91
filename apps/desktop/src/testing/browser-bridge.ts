// The page-bridge script as the browser-hosted runtime runs it: the same `velnoria` object the
// sandboxed script builds, over a page binding instead of the runtime's messaging. The binding
// is answered in the test's Node process, which knows the real frame every message came from.
// Bundled into one classic script and added before every document's own scripts.

import { createBridge, type RendererIpc } from "../page-bridge.ts";

export const IPC_BINDING = "__velnoriaIpc";
export const DELIVER_FUNCTION = "__velnoriaDeliver";

export type BindingMessage = { kind: "send" | "invoke"; channel: string; args: unknown[] };
export type InvokeAnswer = { ok: true; value: unknown } | { ok: false; message: string };

type Listener = (event: unknown, ...args: unknown[]) => void;

function install(): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  // Looked up at every call: the binding may be installed after this script.
  const binding = (message: BindingMessage): Promise<unknown> => {
    const call = scope[IPC_BINDING];
    if (typeof call !== "function") return Promise.reject(new Error("the runtime's binding is missing"));
    return (call as (m: BindingMessage) => Promise<unknown>)(message);
  };
  const listeners = new Map<string, Listener[]>();

  Object.defineProperty(scope, DELIVER_FUNCTION, {
    value: (channel: string, args: unknown[]) => {
      for (const listener of [...(listeners.get(channel) ?? [])]) listener({}, ...args);
    },
  });

  const ipc: RendererIpc = {
    send: (channel, ...args) => {
      void binding({ kind: "send", channel, args });
    },
    invoke: async (channel, ...args) => {
      const answer = (await binding({ kind: "invoke", channel, args })) as InvokeAnswer;
      if (!answer.ok) throw new Error(answer.message);
      return answer.value;
    },
    on: (channel, listener) => {
      const list = listeners.get(channel) ?? [];
      list.push(listener);
      listeners.set(channel, list);
    },
    removeListener: (channel, listener) => {
      const list = listeners.get(channel) ?? [];
      const at = list.indexOf(listener);
      if (at >= 0) list.splice(at, 1);
    },
  };
  // Read-only, as the runtime's own exposure makes it.
  Object.defineProperty(scope, "velnoria", { value: createBridge(ipc), enumerable: true });
}

if ("document" in globalThis) install();
