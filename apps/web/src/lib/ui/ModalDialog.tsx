import { createContext, useContext, useEffect, useLayoutEffect, useRef, type KeyboardEvent, type PointerEvent, type ReactNode } from "react";
import { focusableElements } from "./focusable.ts";
import { Layer } from "./Layer.tsx";
import { mergeClassNames } from "./merge-class-names.ts";
import { useReducedMotion } from "./use-reduced-motion.ts";

export interface ModalDialogProps {
  /** Asks the owner to close the dialog; the owner decides whether it stays shown. */
  onClose: () => void;
  /** Id of the caller's title element. */
  labelledBy?: string;
  className?: string;
  children?: ReactNode;
}

// Open dialogs with their nesting depth: only the innermost one takes keys that lost their
// target. Depth comes from context because a nested dialog's effects run before its parent's.
const openPanels: { panel: HTMLElement; depth: number }[] = [];
const DialogDepth = createContext(0);

function innermostPanel(): HTMLElement | null {
  let best: { panel: HTMLElement; depth: number } | null = null;
  for (const entry of openPanels) if (!best || entry.depth >= best.depth) best = entry;
  return best?.panel ?? null;
}

export function ModalDialog({ onClose, labelledBy, className, children }: ModalDialogProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const reducedMotion = useReducedMotion();
  const depth = useContext(DialogDepth) + 1;

  useEffect(() => {
    const panel = panelRef.current;
    if (!panel) return;
    const entry = { panel, depth };
    openPanels.push(entry);
    // A focused control that becomes disabled (a button turning into "Deleting…") drops focus
    // to the body without a blur the panel could see; keys typed then must still stay in the
    // dialog: Escape closes it, Tab comes back in, and nothing reaches the page's shortcuts.
    const onStrayKey = (event: globalThis.KeyboardEvent) => {
      if (innermostPanel() !== panel) return;
      const target = event.target;
      if (target !== document.body && target !== document.documentElement && target !== document) return;
      event.stopPropagation();
      if (event.key === "Escape") onCloseRef.current();
      else if (event.key === "Tab") {
        event.preventDefault();
        (focusableElements(panel)[0] ?? panel).focus();
      }
    };
    window.addEventListener("keydown", onStrayKey, true);
    return () => {
      window.removeEventListener("keydown", onStrayKey, true);
      const i = openPanels.indexOf(entry);
      if (i >= 0) openPanels.splice(i, 1);
    };
  }, [depth]);

  useLayoutEffect(() => {
    const panel = panelRef.current;
    if (!panel) return;
    const active = document.activeElement;
    const previous = active instanceof HTMLElement && !panel.contains(active) ? active : null;
    const target = panel.querySelector<HTMLElement>("[data-autofocus]") ?? panel;
    target.focus();
    return () => {
      if (previous && previous.isConnected) previous.focus();
    };
  }, []);

  const onScrimPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) onClose();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Nothing typed in a dialog may reach page shortcuts or menus outside it.
    event.stopPropagation();
    if (event.key === "Escape") {
      onClose();
      return;
    }
    if (event.key !== "Tab") return;
    const panel = panelRef.current;
    if (!panel) return;
    const focusable = focusableElements(panel);
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === panel)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  const fade = reducedMotion ? "" : "animate-fade-in";

  return (
    <Layer>
      <div className="fixed inset-0 z-50 flex items-center justify-center p-6">
        <div
          data-modal-scrim=""
          className={mergeClassNames("absolute inset-0 bg-scrim backdrop-blur-[2px]", fade)}
          onPointerDown={onScrimPointerDown}
        />
        <div
          ref={panelRef}
          role="dialog"
          aria-modal="true"
          aria-labelledby={labelledBy}
          tabIndex={-1}
          onKeyDown={onKeyDown}
          className={mergeClassNames(
            "relative flex max-h-full w-[400px] max-w-[90vw] flex-col overflow-auto rounded-xl border border-border",
            "bg-popover p-5 text-popover-foreground shadow-xl outline-none",
            fade,
            className,
          )}
        >
          <DialogDepth.Provider value={depth}>{children}</DialogDepth.Provider>
        </div>
      </div>
    </Layer>
  );
}
