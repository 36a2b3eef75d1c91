// How the pages of the program share the one stored habit queue: Web Locks give the store and
// the sending each one holder at a time across every page of the origin, and a broadcast
// channel tells the other pages to re-read the queue after a change. Where a platform piece is
// missing (an old browser, tests), the page takes turns with itself only.
import { createMutex, type HabitOutboxCoordination } from "./outbox.ts";

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

const STORE_LOCK = "velnoria-habit-outbox:store";
const SEND_LOCK = "velnoria-habit-outbox:send";
const CHANNEL = "velnoria-habit-outbox";

export function pageCoordination(
  locks: LockManagerLike | undefined = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks,
  makeChannel: ((name: string) => BroadcastChannel) | undefined = typeof BroadcastChannel === "function" ? (name) => new BroadcastChannel(name) : undefined,
): HabitOutboxCoordination {
  const storeTurn = createMutex();
  const sendTurn = createMutex();
  const channel = makeChannel?.(CHANNEL);
  return {
    withStore: (task) => (locks ? locks.request(STORE_LOCK, task) : storeTurn(task)),
    withSending: (task) => (locks ? locks.request(SEND_LOCK, task) : sendTurn(task)),
    announce: () => channel?.postMessage("changed"),
    listen: (onChange) => {
      if (!channel) return () => {};
      const handler = () => onChange();
      channel.addEventListener("message", handler);
      return () => channel.removeEventListener("message", handler);
    },
  };
}
