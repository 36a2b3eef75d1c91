import { useLayoutEffect, useRef, type KeyboardEvent, type PointerEvent, type ReactNode } from "react";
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

export function ModalDialog({ onClose, labelledBy, className, children }: ModalDialogProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  const reducedMotion = useReducedMotion();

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
          {children}
        </div>
      </div>
    </Layer>
  );
}
