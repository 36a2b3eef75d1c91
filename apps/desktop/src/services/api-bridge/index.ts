// The API bridge's channels: the pages' answers and their readiness. Its readiness hooks go
// in first, so that every page made from here on (the main window included) loses its
// readiness whenever it loads or goes away.

import { IPC_API_BRIDGE_READY, IPC_API_BRIDGE_RESPONSE } from "../../channels.ts";
import { defineService } from "../service.ts";

export const apiBridgeService = defineService({
  name: "api-bridge",
  stage: "background",
  channels: [IPC_API_BRIDGE_RESPONSE, IPC_API_BRIDGE_READY],
  uses: ["bridge", "runtime"],
  register(ipc, { bridge, runtime }) {
    bridge.installReadinessHooks(runtime.app);
    ipc.on(IPC_API_BRIDGE_RESPONSE, (ctx, response) => bridge.onResponse(ctx.pageId, response));
    ipc.on(IPC_API_BRIDGE_READY, (ctx) => bridge.markBridgeReady(ctx.pageId));
  },
});
