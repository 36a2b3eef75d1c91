// The quick-add window: the page asks the shell to close it.

import { seamMember, send, type SeamOf } from "./kit.ts";

export const IPC_CLOSE_QUICK_ADD = "velnoria:close-quick-add";

export const QUICK_ADD_CHANNELS = {
  [IPC_CLOSE_QUICK_ADD]: send(),
} as const;

export const QUICK_ADD_LAYOUT = { closeQuickAdd: seamMember(QUICK_ADD_CHANNELS, IPC_CLOSE_QUICK_ADD) };

export type QuickAddSeam = SeamOf<typeof QUICK_ADD_LAYOUT>;
