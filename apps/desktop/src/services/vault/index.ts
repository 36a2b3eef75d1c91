// The folder mirror: re-synced on wake, stopped at quit. Its channels arrive with it.

import { defineService } from "../service.ts";

export const vaultService = defineService({
  name: "vault",
  stage: "background",
  channels: [],
  uses: ["services", "log"],
  register() {},
  resume({ services, log }) {
    services.notesVault?.syncAll().catch((err: unknown) => log.error("[vault] sync after wake failed", err));
  },
  willQuit({ services }) {
    services.notesVault?.stop();
  },
});
