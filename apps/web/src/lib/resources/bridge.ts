// Whether the page runs inside the desktop shell, for the resource layer and the screens
// that ask it; the bridge itself is reached through `desktopBridge()`.

export { inDesktopShell as hasBridge } from "../desktop-bridge.ts";
