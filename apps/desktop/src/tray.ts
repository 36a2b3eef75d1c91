// The menu-bar tray icon and its menu.

import { buildTrayMenuTemplate, type TrayMenuActions, type TrayMenuState } from "./tray-menu.ts";
import type { MenuHandle, Rect, TrayHandle, TrayPort } from "./runtime.ts";

export interface ShellTrayDeps {
  tray: TrayPort;
  isMac: boolean;
  /** The template image `trayTemplate.png` (a double-resolution variant lies beside it). */
  iconPath: string;
  menuState(): TrayMenuState;
  actions: TrayMenuActions;
  toggleHabitsPopover(): void;
}

export class ShellTray {
  private icon: TrayHandle | null = null;
  private menu: MenuHandle | null = null;

  constructor(private readonly deps: ShellTrayDeps) {}

  get tray(): TrayHandle | null {
    return this.icon;
  }

  /** The menu last built. */
  get trayMenu(): MenuHandle | null {
    return this.menu;
  }

  createTray(): void {
    if (this.icon) return;
    const icon = this.deps.tray.create(this.deps.iconPath, { template: true });
    this.icon = icon;
    icon.setToolTip("Velnoria");
    if (this.deps.isMac) {
      icon.setIgnoreDoubleClickEvents(true);
      icon.on("click", () => this.deps.toggleHabitsPopover());
      icon.on("right-click", () => {
        if (this.menu) icon.popUpContextMenu(this.menu);
      });
    }
    this.updateTrayMenu();
  }

  updateTrayMenu(): void {
    const icon = this.icon;
    if (!icon || icon.isDestroyed()) return;
    const menu = this.deps.tray.buildMenu(buildTrayMenuTemplate(this.deps.menuState(), this.deps.actions));
    this.menu = menu;
    // On macOS a click opens the popover, so the menu is popped up by hand on right-click.
    if (!this.deps.isMac) icon.setContextMenu(menu);
  }

  /** The text beside the icon, drawn with digits of equal width. */
  setTitle(text: string): void {
    if (this.icon && !this.icon.isDestroyed()) this.icon.setTitle(text, { monospacedDigits: true });
  }

  bounds(): Rect | null {
    return this.icon && !this.icon.isDestroyed() ? this.icon.getBounds() : null;
  }
}
