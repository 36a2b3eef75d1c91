// The budgets of what loads after the first page, checked on the same build: the note editor's
// chunk (220 kB gzipped), the PDF library's chunk, and the desktop shell's page-bridge script,
// which every window of the shell runs before its page. Each prints its figure and counts a miss.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { preloadBuildConfig } from "../../apps/desktop/vite.config.ts";
import { kB } from "../support.ts";

export const EDITOR_CHUNK_BUDGET_BYTES = 220 * 1024;
export const PDF_CHUNK_BUDGET_BYTES = 128 * 1024;
export const PAGE_BRIDGE_BUDGET_BYTES = 48 * 1024;

/** What a chunk of the build is made of, by the modules its source map lists. */
interface BuiltChunk {
  file: string;
  gzipBytes: number;
  modules: string[];
}

function builtChunks(outDir: string): BuiltChunk[] {
  const assets = join(outDir, "assets");
  return readdirSync(assets)
    .filter((name) => name.endsWith(".js") || name.endsWith(".mjs"))
    .map((name) => {
      const path = join(assets, name);
      const map = `${path}.map`;
      const modules = existsSync(map) ? ((JSON.parse(readFileSync(map, "utf8")) as { sources?: string[] }).sources ?? []).map((s) => resolve(assets, s)) : [];
      return { file: `assets/${name}`, gzipBytes: gzipSync(readFileSync(path)).length, modules };
    });
}

function checkBudget(what: string, chunks: readonly BuiltChunk[], budget: number): number {
  if (chunks.length === 0) {
    console.log(`${what}: NO CHUNK FOUND`);
    return 1;
  }
  const total = chunks.reduce((sum, c) => sum + c.gzipBytes, 0);
  const ok = total <= budget;
  console.log(`${what} (gzip): ${chunks.map((c) => c.file).join(", ")} ${kB(total)} of at most ${kB(budget)}: ${ok ? "ok" : "OVER BUDGET"}`);
  return ok ? 0 : 1;
}

// The editor's chunk is the one its toolkit's libraries land in.
const EDITOR_MODULE = /node_modules[\\/](@codemirror|@lezer)[\\/]/;
// The library the page loads; its worker is a script of its own, started beside it.
const PDF_MODULE = /node_modules[\\/]pdfjs-dist[\\/]build[\\/]pdf\.mjs$/;

/** The editor's and the PDF library's chunks of the application's build in `outDir`; answers the misses. */
export function checkLazyChunkBudgets(outDir: string): number {
  const chunks = builtChunks(outDir);
  return (
    checkBudget("note editor chunks", chunks.filter((c) => c.modules.some((m) => EDITOR_MODULE.test(m))), EDITOR_CHUNK_BUDGET_BYTES) +
    checkBudget("PDF library chunk", chunks.filter((c) => c.modules.some((m) => PDF_MODULE.test(m))), PDF_CHUNK_BUDGET_BYTES)
  );
}

/** Builds the desktop shell's page-bridge script apart and checks its size; answers the misses. */
export async function checkPageBridgeBudget(): Promise<number> {
  const outDir = mkdtempSync(join(tmpdir(), "velnoria-page-bridge-"));
  try {
    await build({ ...preloadBuildConfig(outDir), configFile: false, logLevel: "error" });
    const gzipBytes = gzipSync(readFileSync(join(outDir, "main", "preload.cjs"))).length;
    return checkBudget("page-bridge script", [{ file: "preload.cjs", gzipBytes, modules: [] }], PAGE_BRIDGE_BUDGET_BYTES);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
