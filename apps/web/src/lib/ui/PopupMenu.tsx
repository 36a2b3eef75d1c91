import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import { Layer } from "./Layer.tsx";
import { mergeClassNames } from "./merge-class-names.ts";
import { placePopupMenu, POPUP_MENU_WIDTH, type PopupPosition } from "./popup-placement.ts";
import { usePressGuard } from "./use-press-guard.ts";

/** Why a menu closes by itself: Escape, a press outside it, or the page scrolled or resized under it. */
export type PopupCloseReason = "escape" | "outside" | "moved";

export interface PopupMenuProps {
  /** The element the menu hangs from. */
  anchorRef: RefObject<HTMLElement | null>;
  onClose: (reason: PopupCloseReason) => void;
  /** Puts the keyboard on the first entry once the menu is placed (an invisible menu takes no focus). */
  focusFirstItem?: boolean;
  ariaLabel?: string;
  role?: string;
  closeOnScroll?: boolean;
  className?: string;
  children?: ReactNode;
}

type MenuSet = Set<RefObject<HTMLElement | null>>;

/** The menus opened from inside a menu: each lies in a layer of its own, yet pressing in one is not leaving its parent. */
const NestedMenus = createContext<MenuSet | null>(null);

export function PopupMenu({
  anchorRef,
  onClose,
  ariaLabel,
  role = "menu",
  closeOnScroll = true,
  focusFirstItem = false,
  className,
  children,
}: PopupMenuProps) {
  const menuRef = useRef<HTMLDivElement>(null);
  const nestedRef = useRef<MenuSet | null>(null);
  nestedRef.current ??= new Set();
  const nested = nestedRef.current;
  const parent = useContext(NestedMenus);
  useEffect(() => {
    if (!parent) return;
    parent.add(menuRef);
    return () => {
      parent.delete(menuRef);
    };
  }, [parent]);
  const [position, setPosition] = useState<PopupPosition | null>(null);
  const onCloseRef = useRef(onClose);
  useLayoutEffect(() => {
    onCloseRef.current = onClose;
  });

  // Measured before the first paint and again only when the anchor element changes: a menu whose content
  // changes while open should not jump. The ref is read after commit, so an anchor mounted together with
  // the menu is seen too.
  const measuredAnchor = useRef<HTMLElement | null>(null);
  // Where the anchor was when the menu was placed.
  const anchorAt = useRef<{ top: number; left: number } | null>(null);
  useLayoutEffect(() => {
    const anchor = anchorRef.current;
    const menu = menuRef.current;
    if (!anchor || !menu || anchor === measuredAnchor.current) return;
    measuredAnchor.current = anchor;
    const a = anchor.getBoundingClientRect();
    anchorAt.current = { top: a.top, left: a.left };
    const m = menu.getBoundingClientRect();
    setPosition(
      placePopupMenu(
        { top: a.top, left: a.left, bottom: a.bottom },
        { width: m.width || POPUP_MENU_WIDTH, height: m.height },
        { width: window.innerWidth, height: window.innerHeight },
      ),
    );
  });

  const placed = position !== null;
  useEffect(() => {
    if (!focusFirstItem || !placed) return;
    menuRef.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, [focusFirstItem, placed]);

  useEffect(() => {
    const close = (reason: PopupCloseReason) => onCloseRef.current(reason);
    const onPointerDown = (event: Event) => {
      const target = event.target;
      if (!(target instanceof Node)) return;
      if (menuRef.current?.contains(target)) return;
      for (const child of nested) if (child.current?.contains(target)) return;
      // A press on the anchor is its own handler's business (it usually toggles the menu).
      if (anchorRef.current?.contains(target)) return;
      close("outside");
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape" && !(event.target instanceof Node && menuRef.current?.contains(event.target))) close("escape");
    };
    const onScroll = (event: Event) => {
      // Scrolling the menu's own list is using the menu, not leaving it.
      if (event.target instanceof Node && menuRef.current?.contains(event.target)) return;
      // A scroll closes the menu when it moved the anchor. The browser reports a scroll at the
      // next frame: one made just before the menu opened (the page brought its trigger into view
      // for the press) arrives after, and left the anchor where the menu found it; so does a
      // scroll of an area the anchor is not in.
      const at = anchorAt.current;
      const now = anchorRef.current?.getBoundingClientRect();
      if (at && now && Math.abs(now.top - at.top) < 1 && Math.abs(now.left - at.left) < 1) return;
      close("moved");
    };
    const onResize = () => close("moved");
    document.addEventListener("pointerdown", onPointerDown, true);
    document.addEventListener("keydown", onKeyDown);
    window.addEventListener("resize", onResize);
    if (closeOnScroll) document.addEventListener("scroll", onScroll, true);
    return () => {
      document.removeEventListener("pointerdown", onPointerDown, true);
      document.removeEventListener("keydown", onKeyDown);
      window.removeEventListener("resize", onResize);
      if (closeOnScroll) document.removeEventListener("scroll", onScroll, true);
    };
  }, [anchorRef, closeOnScroll, nested]);

  return (
    <Layer>
      <div
        ref={menuRef}
        role={role}
        aria-label={ariaLabel}
        onKeyDown={(event) => {
          // Escape from inside the menu closes the menu alone, not a dialog it was opened from.
          if (event.key !== "Escape") return;
          event.stopPropagation();
          onCloseRef.current("escape");
        }}
        style={
          position
            ? { position: "fixed", top: position.top, left: position.left, width: POPUP_MENU_WIDTH }
            : { position: "fixed", top: 0, left: 0, width: POPUP_MENU_WIDTH, visibility: "hidden" }
        }
        className={mergeClassNames(
          "z-50 flex flex-col rounded-lg border border-border bg-popover p-1 text-sm text-popover-foreground shadow-lg",
          className,
        )}
      >
        <NestedMenus.Provider value={nested}>{children}</NestedMenus.Provider>
      </div>
    </Layer>
  );
}

export interface MenuItemProps {
  onSelect?: () => unknown;
  destructive?: boolean;
  allowRapidPress?: boolean;
  disabled?: boolean;
  className?: string;
  children?: ReactNode;
}

/** Selecting an item does not close the menu; the owner's onSelect does that when it wants. */
export function MenuItem({ onSelect, destructive = false, allowRapidPress = false, disabled, className, children }: MenuItemProps) {
  const guard = usePressGuard();
  const onClick = () => {
    if (!onSelect) return;
    if (allowRapidPress) onSelect();
    else guard.run(onSelect);
  };
  return (
    <button
      type="button"
      role="menuitem"
      disabled={disabled}
      onClick={onClick}
      className={mergeClassNames(
        "flex w-full items-center gap-2 rounded-md px-2.5 py-1.5 text-left outline-none transition-colors",
        "hover:bg-accent hover:text-accent-foreground focus-visible:bg-accent disabled:pointer-events-none disabled:opacity-50",
        destructive && "text-destructive hover:text-destructive",
        className,
      )}
    >
      {children}
    </button>
  );
}

export function MenuSeparator() {
  return <div role="separator" className="my-1 h-px bg-border" />;
}
