// Builds the main process and the page-bridge script into dist/:
//   dist/main/main.mjs     the main process (ES module)
//   dist/main/preload.cjs  the page-bridge script: ONE CommonJS file, because a sandboxed
//                          preload can require nothing but the runtime's own module
//   dist/assets/           the tray icons
//   dist/renderer/         the page application's build, copied from apps/web/dist; a build for
//                          production fails without it (its windows would only say "Not found"),
//                          a development build forwards pages to the development server instead
// Shared sources are bundled in; Electron, the update client, the logger and Node's
// built-ins stay outside. `vite build --mode main` and `vite build --mode preload` pick one.

import { cpSync, existsSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin, type UserConfig } from "vite";
import { isDevEnv } from "./src/constants.ts";
import { SETTING_ENV_KEYS } from "./src/settings.ts";

const here = dirname(fileURLToPath(import.meta.url));
const DIST = join(here, "dist");
const WEB_DIST = join(here, "..", "web", "dist");

export const PAGES_MISSING = (pagesDir: string): string =>
  `The page application is not built (${pagesDir} has no index.html). Build it first: npm run build -w apps/web`;

const MAIN_EXTERNALS: (string | RegExp)[] = [
  "electron",
  "electron-updater",
  "electron-log",
  /^electron-log\//,
  /^node:/,
  ...builtinModules,
];

/** The build's own settings, taken from the environment it runs in, fixed into the bundle. */
function settingsSnapshot(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of Object.values(SETTING_ENV_KEYS)) {
    const value = env[key];
    if (value !== undefined) out[key] = value;
  }
  return out;
}

function copyBesideMain(outDir: string, pagesDir: string, requirePages: boolean): Plugin {
  const hasPages = () => existsSync(join(pagesDir, "index.html"));
  return {
    name: "velnoria-copy-assets",
    apply: "build",
    buildStart() {
      if (requirePages && !hasPages()) this.error(PAGES_MISSING(pagesDir));
    },
    closeBundle() {
      cpSync(join(here, "assets"), join(outDir, "assets"), { recursive: true });
      if (hasPages()) cpSync(pagesDir, join(outDir, "renderer"), { recursive: true });
    },
  };
}

export interface MainBuildOptions {
  /** The page application's build. */
  pagesDir?: string;
  /** Whether the build fails without it; not in development mode, whose pages come from the development server. */
  requirePages?: boolean;
}

const common = (outDir: string): UserConfig => ({
  root: here,
  logLevel: "warn",
  publicDir: false,
  ssr: { noExternal: true, target: "node" },
  build: {
    outDir: join(outDir, "main"),
    emptyOutDir: false,
    minify: false,
    sourcemap: true,
    target: "node20",
  },
});

export function mainBuildConfig(outDir: string = DIST, options: MainBuildOptions = {}): UserConfig {
  const base = common(outDir);
  const pagesDir = options.pagesDir ?? WEB_DIST;
  const requirePages = options.requirePages ?? !isDevEnv(process.env);
  return {
    ...base,
    define: { __VELNORIA_BUILD_ENV__: JSON.stringify(settingsSnapshot(process.env)) },
    plugins: [copyBesideMain(outDir, pagesDir, requirePages)],
    build: {
      ...base.build,
      ssr: join(here, "src", "electron", "main.ts"),
      rolldownOptions: {
        external: MAIN_EXTERNALS,
        output: { format: "es", entryFileNames: "main.mjs" },
      },
    },
  };
}

export function preloadBuildConfig(outDir: string = DIST): UserConfig {
  const base = common(outDir);
  return {
    ...base,
    build: {
      ...base.build,
      ssr: join(here, "src", "electron", "preload.ts"),
      rolldownOptions: {
        external: ["electron"],
        output: { format: "cjs", entryFileNames: "preload.cjs", codeSplitting: false },
      },
    },
  };
}

export default defineConfig(({ mode }) => (mode === "preload" ? preloadBuildConfig() : mainBuildConfig()));
