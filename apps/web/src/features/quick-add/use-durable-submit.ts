import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { currentUserId } from "../../lib/auth/auth.ts";
import { quickAddOutbox, type QuickAddRequest } from "./outbox.ts";
import { canHandOn } from "./use-quick-add-sender.ts";

export type DurableOutcome = "sent" | "refused" | "kept" | "gone";

/** The signed-in user's id once it is read; null until then and when nobody is signed in. */
function useSignedInUser(): string | null {
  const [userId, setUserId] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    currentUserId().then(
      (id) => live && setUserId(id),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return userId;
}

/** Stores a request at once, then hands it on with `send` while this window lives. */
export function useDurableSubmit(send: (request: QuickAddRequest) => Promise<unknown>): (request: QuickAddRequest) => Promise<DurableOutcome> {
  const userId = useSignedInUser();
  // Read when a submit runs (a key, a loss of focus), not when a render saw it.
  const current = useRef({ userId, send });
  useLayoutEffect(() => {
    current.current = { userId, send };
  });
  return useCallback(async (request) => {
    const { userId: user, send: sendNow } = current.current;
    if (user === null) {
      // Nobody known to be signed in: nothing to keep it for; the request fails as it would anyway.
      await sendNow(request);
      return "sent";
    }
    const outbox = quickAddOutbox();
    try {
      outbox.store(request, user);
    } catch (error) {
      // A full or unavailable store: the request still goes out, only without a copy kept here.
      console.warn("[quick-add] not stored, sending directly", error);
      await sendNow(request);
      return "sent";
    }
    if (!canHandOn(request)) return "kept";
    return (await outbox.deliver(request.input.id, user, sendNow)).outcome;
  }, []);
}
