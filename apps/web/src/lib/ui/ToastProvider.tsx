/*
 * Holds the list of visible toasts and offers notify to the tree below through context. Each new
 * toast gets an id and an item component that runs its own course: it stays for its duration or
 * until a button is pressed, fades, and then asks the provider to take it off the list. The timers
 * live in the items, while the list changes only in the provider.
 */
import { ArrowRight, X } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { Layer } from "./Layer.tsx";
import { mergeClassNames } from "./merge-class-names.ts";
import {
  TOAST_DEFAULT_DURATION_MS,
  TOAST_EXIT_MS,
  TOAST_LIMIT,
  ToastContext,
  type Toast,
  type ToastApi,
} from "./toast-context.ts";
import { useReducedMotion } from "./use-reduced-motion.ts";

interface ShownToast extends Toast {
  /**
   * Serves as React key and as the handle for removal, so two toasts with the same content stay
   * apart.
   */
  id: number;
}

export function ToastProvider({ children }: { children?: ReactNode }) {
  const [toasts, setToasts] = useState<ShownToast[]>([]);
  // A ref, because counting up should not cause a render.
  const nextId = useRef(0);

  // The updater builds on the pending list, so several calls before one render all count.
  const notify = useCallback((toast: Toast) => {
    const id = nextId.current++;
    // The oldest is dropped at once, without its exit.
    setToasts((list) => [...list, { ...toast, id }].slice(-TOAST_LIMIT));
  }, []);
  // Keeps one identity across renders. The item's stay timer depends on it through leave, so a new
  // function per render would restart the timers whenever the list changed.
  const remove = useCallback((id: number) => setToasts((list) => list.filter((t) => t.id !== id)), []);
  // The context value stays the same object when toasts change, so that change alone does not
  // rerender the components that use it.
  const api = useMemo<ToastApi>(() => ({ notify }), [notify]);

  return (
    <ToastContext.Provider value={api}>
      {children}
      <Layer>
        <div className="pointer-events-none fixed right-4 bottom-4 z-[60] flex w-[360px] max-w-[calc(100vw-32px)] flex-col gap-2">
          {toasts.map((toast) => (
            <ToastItem key={toast.id} toast={toast} onRemove={remove} />
          ))}
        </div>
      </Layer>
    </ToastContext.Provider>
  );
}

function ToastItem({ toast, onRemove }: { toast: ShownToast; onRemove: (id: number) => void }) {
  const reducedMotion = useReducedMotion();
  const [leaving, setLeaving] = useState(false);
  // Changes at once, unlike the state beside it, so a second call to leave before the next render
  // is stopped as well.
  const leavingRef = useRef(false);
  const exitTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The default fills in for undefined alone; an explicit 0 is kept and starts the exit almost at
  // once.
  const { id, duration = TOAST_DEFAULT_DURATION_MS } = toast;

  const leave = useCallback(() => {
    if (leavingRef.current) return;
    leavingRef.current = true;
    setLeaving(true);
    // The delay leaves time for the fade, since removal from the list unmounts the item
    // immediately.
    exitTimer.current = setTimeout(() => onRemove(id), TOAST_EXIT_MS);
  }, [id, onRemove]);

  // Starts counting on mount. The cleanup covers a toast that is unmounted early, for instance
  // when newer ones push it out.
  useEffect(() => {
    const stay = setTimeout(leave, duration);
    return () => clearTimeout(stay);
  }, [duration, leave]);

  useEffect(
    () => () => {
      // Covers a toast that is unmounted in the middle of its fade.
      if (exitTimer.current !== null) clearTimeout(exitTimer.current);
    },
    [],
  );

  const onAction = () => {
    // The action runs first; if it throws, leave is not reached and the toast stays until its
    // timer ends.
    toast.action?.onClick();
    leave();
  };

  return (
    <div
      role="status"
      data-leaving={leaving ? "" : undefined}
      className={mergeClassNames(
        "pointer-events-auto flex items-center gap-3 rounded-lg border border-border bg-popover px-3.5 py-3 text-sm text-popover-foreground shadow-lg",
        "transition-[opacity,translate] duration-300 ease-out",
        // The entry animation holds its end state, so it has to go before the exit transition can show.
        !leaving && (reducedMotion ? "animate-fade-in" : "animate-toast-in"),
        leaving && "opacity-0",
        leaving && !reducedMotion && "translate-y-2",
      )}
    >
      {toast.icon !== undefined && <span className="flex shrink-0 items-center">{toast.icon}</span>}
      <div className="min-w-0 flex-1">{toast.title}</div>
      {toast.action && (
        <button
          type="button"
          onClick={onAction}
          className="inline-flex shrink-0 items-center gap-1 font-semibold text-primary underline-offset-4 hover:underline"
        >
          {toast.action.label}
          <ArrowRight aria-hidden="true" className="size-3.5" />
        </button>
      )}
      <button
        type="button"
        aria-label="Dismiss notification"
        onClick={leave}
        className="inline-flex size-6 shrink-0 items-center justify-center rounded-md text-muted-foreground hover:bg-accent hover:text-accent-foreground"
      >
        <X aria-hidden="true" className="size-3.5" />
      </button>
    </div>
  );
}
