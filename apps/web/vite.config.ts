import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const root = fileURLToPath(new URL(".", import.meta.url));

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
const servicePaths = ["/api", "/identity", "/oauth2", "/logout", "/storage"];

export default defineConfig({
  root,
  plugins: [react(), tailwindcss()],
  define: {
    "import.meta.env.VITE_BUILD_ID": JSON.stringify(buildId()),
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: true,
  },
  server: {
    host: "127.0.0.1",
    port: 5173,
    strictPort: true,
    proxy: Object.fromEntries(servicePaths.map((p) => [p, { target: localApi, changeOrigin: false }])),
  },
});
