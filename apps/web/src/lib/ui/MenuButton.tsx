import { MoreHorizontal } from "lucide-react";
import type { ReactNode } from "react";
import { Button, type ButtonProps } from "./Button.tsx";
import { PopupMenu } from "./PopupMenu.tsx";
import { useMenu, type MenuControl } from "./use-menu.ts";

export interface MenuButtonProps extends Omit<ButtonProps, "onClick" | "children" | "aria-label"> {
  /** Names the trigger and the menu ("Note actions"). */
  label: string;
  /** What the trigger shows; three dots by default. */
  icon?: ReactNode;
  /** Resets what the menu showed once it closes. */
  onClosed?: () => void;
  menuClassName?: string;
  /** The menu's entries, given the menu to close them with (`menu.then(action)`). */
  children: (menu: MenuControl) => ReactNode;
}

/** A button that opens a menu of actions beside it. */
export function MenuButton({ label, icon, onClosed, menuClassName, children, variant = "ghost", size = "icon", ...rest }: MenuButtonProps) {
  const menu = useMenu(onClosed ? { onClosed } : {});
  return (
    <>
      <Button
        ref={menu.triggerRef}
        variant={variant}
        size={size}
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={menu.open}
        allowRapidPress
        onClick={menu.toggle}
        {...rest}
      >
        {icon ?? <MoreHorizontal className="size-4" aria-hidden="true" />}
      </Button>
      {menu.open && (
        <PopupMenu {...menu.popup} ariaLabel={label} {...(menuClassName ? { className: menuClassName } : {})}>
          {children(menu)}
        </PopupMenu>
      )}
    </>
  );
}
