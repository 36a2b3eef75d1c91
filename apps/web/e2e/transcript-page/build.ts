// Builds the transcript card's test page into a folder of its own, for the browser tests and the
// transcript benchmark; served with the editor test page's static server.
import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { build } from "vite";

const here = fileURLToPath(new URL(".", import.meta.url));

export const TRANSCRIPT_PAGE_DIR_ENV = "VELNORIA_E2E_TRANSCRIPT_DIR";

export async function buildTranscriptPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: here,
    logLevel: "warn",
    plugins: [react(), tailwindcss()],
    build: { outDir, emptyOutDir: true, sourcemap: true, chunkSizeWarningLimit: 4000 },
  });
}
