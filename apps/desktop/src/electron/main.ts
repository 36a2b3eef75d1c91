// The main script Electron runs.

import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { startMainProcess } from "../main.ts";
import { createElectronRuntime } from "./runtime.ts";

startMainProcess(createElectronRuntime(), { mainDir: dirname(fileURLToPath(import.meta.url)), env: process.env });
