// The main script Electron runs: the main process on the Electron adapter.

import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { startMain } from "../main.ts";
import { createElectronRuntime } from "./runtime.ts";
import { createElectronUpdateClient } from "./update-client.ts";

startMain(createElectronRuntime(), {
  mainDir: dirname(fileURLToPath(import.meta.url)),
  env: process.env,
  createUpdateClient: createElectronUpdateClient,
});
