import { onlineManager, useQueryClient, type QueryKey } from "@tanstack/react-query";
import { useEffect, useLayoutEffect, useRef } from "react";
import { currentUserId } from "../../lib/auth/auth.ts";
import { queryKeys } from "../../lib/query/keys.ts";
import { isMainWindow } from "../../lib/query/online.ts";
import { taskScopeKeys } from "../../lib/tasks/scope.ts";
import { useToast } from "../../lib/ui/toast-context.ts";
import { QUICK_ADD_OUTBOX_PREFIX, quickAddOutbox, storedRequestOf, type QuickAddRequest } from "./outbox.ts";
import { canHandOn, useQuickAddSender } from "./use-quick-add-sender.ts";

/** The notice of a request the server refused for good, so it is never dropped in silence. */
export function refusedNotice(request: QuickAddRequest): string {
  switch (request.kind) {
    case "task":
      return `Couldn't add the task "${request.input.title}" from quick add.`;
    case "capture":
      return `Couldn't capture ${request.input.sourceUrl ?? "the link"} from quick add.`;
    case "note":
      return `Couldn't save the note "${request.input.title}" from quick add.`;
  }
}

/** The lists a request handed on by another window changed. */
export function keysChangedBy(request: QuickAddRequest): QueryKey[] {
  switch (request.kind) {
    case "task":
      return taskScopeKeys(request.input.plannedDate ?? null);
    case "capture":
      return [queryKeys.captures()];
    case "note":
      return [queryKeys.spaceNotes(request.input.spaceId)];
  }
}

/**
 * In the main window: sends what a quick-add window stored and could not send itself (it was
 * offline, or closed first). Runs at start, when another window stores something, on reconnect
 * and when the window gains focus; each request is held by one window at a time.
 */
export function QuickAddHandover() {
  const { send } = useQuickAddSender();
  const toast = useToast();
  const client = useQueryClient();
  const sendRef = useRef(send);
  const toastRef = useRef(toast);
  useLayoutEffect(() => {
    sendRef.current = send;
    toastRef.current = toast;
  });

  useEffect(() => {
    if (!isMainWindow(window.location.pathname, window.location.search)) return;
    let live = true;
    let running = false;
    let again = false;
    const round = async () => {
      if (running) {
        again = true;
        return;
      }
      running = true;
      try {
        do {
          again = false;
          const user = await currentUserId().catch(() => null);
          if (!live || user === null) return;
          const outbox = quickAddOutbox();
          for (const id of outbox.pendingIds(user)) {
            const result = await outbox.deliver(id, user, (request) => (canHandOn(request) ? sendRef.current(request) : Promise.reject(new Error("offline"))));
            if (result.outcome === "refused" && result.request) toastRef.current.notify({ title: refusedNotice(result.request) });
          }
        } while (again && live);
      } finally {
        running = false;
      }
    };
    const kick = () => {
      round().catch((error: unknown) => console.warn("[quick-add] handover failed", error));
    };
    const onStorage = (event: StorageEvent) => {
      if (!event.key?.startsWith(QUICK_ADD_OUTBOX_PREFIX)) return;
      if (event.newValue !== null) {
        kick();
        return;
      }
      // Another window handed a request on: this window's lists of it are out of date.
      const request = storedRequestOf(event.oldValue);
      if (request) for (const queryKey of keysChangedBy(request)) void client.invalidateQueries({ queryKey });
    };
    kick();
    window.addEventListener("storage", onStorage);
    window.addEventListener("focus", kick);
    const offOnline = onlineManager.subscribe((online) => online && kick());
    return () => {
      live = false;
      window.removeEventListener("storage", onStorage);
      window.removeEventListener("focus", kick);
      offOnline();
    };
  }, [client]);

  return null;
}
