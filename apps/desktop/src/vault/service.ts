// The folder mirror: re-synced on wake, stopped at quit. Its channels arrive with it.

import { defineService } from "../services/service.ts";

export const vaultService = defineService({
  name: "vault",
  stage: "background",
  channels: [],
  register() {},
  resume({ services, log }) {
    services.notesVault?.syncAll().catch((err: unknown) => log.error("[vault] sync after wake failed", err));
  },
  willQuit({ services }) {
    services.notesVault?.stop();
  },
});
