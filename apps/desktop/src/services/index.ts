// Every service of the main process, in the order start-up registers and steps them: within
// a stage, channels are registered in this order, and every lifecycle step (wake, quit, …)
// runs through the services in this order too.

import { downloadsService } from "../downloads/service.ts";
import { habitsService } from "../habits-tray/service.ts";
import { recordingService } from "../recording/service.ts";
import { updatesService } from "../updater/service.ts";
import { apiBridgeService } from "./api-bridge/index.ts";
import { appService } from "./app/index.ts";
import { quickAddService } from "./quick-add/index.ts";
import type { DesktopService } from "./service.ts";
import { vaultService } from "../vault/service.ts";

export const DESKTOP_SERVICES: readonly DesktopService[] = [
  appService,
  quickAddService,
  downloadsService,
  updatesService,
  apiBridgeService,
  vaultService,
  habitsService,
  recordingService,
];
