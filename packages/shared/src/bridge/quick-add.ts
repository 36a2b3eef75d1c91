// The quick-add window: the page asks the shell to close it.

import { member, send, type LayoutOf } from "./kit.ts";

export const IPC_CLOSE_QUICK_ADD = "velnoria:close-quick-add";

export const QUICK_ADD_CHANNELS = {
  [IPC_CLOSE_QUICK_ADD]: send(),
} as const;

export interface QuickAddBridge {
  closeQuickAdd(): void;
}

export const QUICK_ADD_LAYOUT: LayoutOf<QuickAddBridge> = { closeQuickAdd: member(IPC_CLOSE_QUICK_ADD) };
