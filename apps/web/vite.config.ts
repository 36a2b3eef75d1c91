import { execFileSync } from "node:child_process";
import { cpSync, createReadStream, statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, extname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { type Plugin, defineConfig } from "vite";

const root = fileURLToPath(new URL(".", import.meta.url));

// The PDF library fetches its character maps, standard fonts, colour profiles and image decoders at
// run time; they are served from the page's own origin under this folder (the loader names it too),
// copied from the installed package at build time rather than kept in the repository.
const PDF_ASSET_DIR = "pdfjs";
const PDF_ASSET_FOLDERS = ["cmaps", "standard_fonts", "wasm", "iccs"];
const PDF_ASSET_TYPES: Record<string, string> = { ".wasm": "application/wasm", ".js": "text/javascript", ".pfb": "application/octet-stream" };

function pdfLibraryAssets(): Plugin {
  const source = dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json"));
  return {
    name: "velnoria-pdf-library-assets",
    configureServer(server) {
      server.middlewares.use(`/${PDF_ASSET_DIR}/`, (req, res, next) => {
        const path = decodeURIComponent((req.url ?? "").split("?")[0] ?? "");
        const file = normalize(join(source, path));
        const allowed = PDF_ASSET_FOLDERS.some((folder) => file.startsWith(join(source, folder) + sep));
        if (!allowed || !statSync(file, { throwIfNoEntry: false })?.isFile()) return next();
        res.setHeader("Content-Type", PDF_ASSET_TYPES[extname(file)] ?? "application/octet-stream");
        createReadStream(file).pipe(res);
      });
    },
    writeBundle(options) {
      const outDir = options.dir ?? join(root, "dist");
      for (const folder of PDF_ASSET_FOLDERS) cpSync(join(source, folder), join(outDir, PDF_ASSET_DIR, folder), { recursive: true });
    },
  };
}

/** The build's identifier: given, or the build time and the commit it was built from. */
function buildId(): string {
  const given = process.env.VITE_BUILD_ID?.trim();
  if (given) return given;
  const stamp = new Date().toISOString().replace(/[-:]/g, "").replace(/\.\d+Z$/, "Z");
  try {
    const commit = execFileSync("git", ["rev-parse", "--short", "HEAD"], { cwd: root, encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
    return commit ? `${stamp}-${commit}` : stamp;
  } catch {
    return stamp;
  }
}

// The local API the development server passes service paths to, so that pages in development
// reach the stand-in on their own origin, as the built pages do.
const localApi = process.env.VELNORIA_LOCAL_API_URL?.trim() || "http://127.0.0.1:8787";
// Object storage is not among them: it answers on an origin of its own, as the real storage does.
const servicePaths = ["/api", "/identity", "/oauth2", "/logout"];

export default defineConfig({
  root,
  plugins: [react(), tailwindcss(), pdfLibraryAssets()],
  define: {
    "import.meta.env.VITE_BUILD_ID": JSON.stringify(buildId()),
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: true,
    // The note editor and the PDF library are large chunks loaded on purpose, on demand; the
    // project's own size budgets (the first load, the editor's chunks) judge sizes, not this warning.
    chunkSizeWarningLimit: 1024,
    rolldownOptions: {
      // The standalone PDF viewer is a page of its own beside the application, sharing only the PDF layer.
      input: { main: join(root, "index.html"), pdfViewer: join(root, "viewer/pdf/index.html") },
    },
  },
  server: {
    host: "127.0.0.1",
    port: 5173,
    strictPort: true,
    proxy: Object.fromEntries(servicePaths.map((p) => [p, { target: localApi, changeOrigin: false }])),
  },
});
