// The main script Electron runs: the main process on the Electron adapter.

import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { startMain } from "../main.ts";
import { rendererRootFor } from "../shell.ts";
import { createElectronRuntime } from "./runtime.ts";
import { createElectronUpdateClient } from "./update-client.ts";

const MAIN_DIR = dirname(fileURLToPath(import.meta.url));
/** The page application's files, which the scheme serves; the shell derives the same folder from `mainDir`. */
export const RENDERER_ROOT = rendererRootFor(MAIN_DIR);

startMain(createElectronRuntime(), {
  mainDir: MAIN_DIR,
  env: process.env,
  createUpdateClient: createElectronUpdateClient,
});
