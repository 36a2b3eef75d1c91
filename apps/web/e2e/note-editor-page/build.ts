// Builds the note editor page into a folder beside the app's pages, so that it shares their
// origin (the signed-in session and the page's stores) when the local API serves them.
import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { build } from "vite";

const here = fileURLToPath(new URL(".", import.meta.url));

/** The address the page is served under, and the folder of the pages it is built into. */
export const NOTE_EDITOR_PAGE_BASE = "/note-editor-test/";
export const NOTE_EDITOR_PAGE_PATH = `${NOTE_EDITOR_PAGE_BASE}index.html`;

export async function buildNoteEditorPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: here,
    base: NOTE_EDITOR_PAGE_BASE,
    logLevel: "warn",
    plugins: [react(), tailwindcss()],
    build: { outDir, emptyOutDir: true, sourcemap: true, chunkSizeWarningLimit: 4000 },
  });
}
