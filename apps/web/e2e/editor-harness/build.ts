// Builds the editor test page into a folder, for the browser tests and the editor benchmark.
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import { build } from "vite";

const here = fileURLToPath(new URL(".", import.meta.url));

export async function buildEditorHarness(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: here,
    logLevel: "warn",
    plugins: [tailwindcss()],
    build: { outDir, emptyOutDir: true, manifest: true, sourcemap: true, chunkSizeWarningLimit: 2000 },
  });
}

export const HARNESS_DIR = here;
export const harnessEntry = join(here, "index.html");
