/*
 * Runs the real Vite builds and tests the files they write, since what matters here is what ends
 * up in a bundle. The pages build is a stub of one `index.html`, so no page application has to be
 * built first. One setup step builds the page-bridge script and then the main process into a
 * shared temporary folder, which the first group of tests reads without changing. The second group
 * runs a build that must fail, in a folder of its own.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PAGES_MISSING, mainBuildConfig, preloadBuildConfig } from "../vite.config.ts";

const outDir = mkdtempSync(join(tmpdir(), "velnoria-build-"));
const pagesDir = join(outDir, "pages");

beforeAll(async () => {
  mkdirSync(pagesDir);
  writeFileSync(join(pagesDir, "index.html"), "<!doctype html><title>Velnoria</title>");
  // `configFile: false` keeps Vite from also loading a config file from disk, so the build uses
  // just the settings passed here.
  await build({ ...preloadBuildConfig(outDir), configFile: false });
  await build({ ...mainBuildConfig(outDir, { pagesDir, requirePages: true }), configFile: false });
}, 120_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe("desktop bundles", () => {
  it("bundles the page-bridge script into one file that requires only the runtime's own module", () => {
    const code = readFileSync(join(outDir, "main", "preload.cjs"), "utf8");
    // The backreference `\1` makes the closing quote match the opening one, and group 2 is the
    // module name: `require("electron")` gives "electron". Comparing the whole list also fails on
    // a second call.
    const required = [...code.matchAll(/require\(\s*(["'`])(.*?)\1\s*\)/g)].map((m) => m[2]);
    expect(required).toEqual(["electron"]);
    // The pattern above sees quoted names only; this one catches a `require` whose argument is
    // computed.
    expect(code).not.toMatch(/\brequire\(\s*[^"'`\s]/);
    expect(code).not.toMatch(/^\s*import\s/m);
    expect(code).toContain('"velnoria:open-auth-session"');
  });

  it("exposes the bridge when run as a sandboxed preload would run it", () => {
    const code = readFileSync(join(outDir, "main", "preload.cjs"), "utf8");
    const exposed: Record<string, unknown> = {};
    const sent: unknown[][] = [];
    const electron = {
      contextBridge: { exposeInMainWorld: (key: string, api: unknown) => (exposed[key] = api) },
      ipcRenderer: {
        send: (...args: unknown[]) => sent.push(args),
        invoke: async () => null,
        on: () => {},
        removeListener: () => {},
      },
    };
    const sandboxRequire = (name: string) => {
      if (name === "electron") return electron;
      throw new Error(`module not found: ${name}`);
    };
    // The new context has the language's built-ins and these four names, so a bare use of another
    // Node global throws here.
    runInNewContext(code, { require: sandboxRequire, module: { exports: {} }, exports: {}, console });
    const bridge = exposed["velnoria"] as { dismissUpdate(kind: string, version: string): void };
    expect(Object.keys(bridge)).toHaveLength(12);
    bridge.dismissUpdate("ready", "1.0.0");
    // Comparing the whole list also shows that loading the script sent nothing by itself. The two
    // arguments travel as one object.
    expect(sent).toEqual([["velnoria:update-dismissed", { kind: "ready", version: "1.0.0" }]]);
  });

  it("keeps only Electron, its update client and logger, and Node's built-ins outside the main bundle", () => {
    const code = readFileSync(join(outDir, "main", "main.mjs"), "utf8");
    const imported = [...code.matchAll(/^import\s.*?from\s+"([^"]+)";?$/gm)].map((m) => m[1] ?? "");
    // With no import found, the loop below would pass without checking anything.
    expect(imported.length).toBeGreaterThan(0);
    for (const name of imported) expect(name).toMatch(/^(electron|electron-updater|electron-log(\/.*)?|node:.+)$/);
    // A relative dynamic import would mean the bundle still needs a separate chunk.
    expect(code).not.toMatch(/\bimport\(\s*["']\.\.?\//);
    expect(existsSync(join(outDir, "assets", "trayTemplate.png"))).toBe(true);
    expect(existsSync(join(outDir, "assets", "trayTemplate@2x.png"))).toBe(true);
  });

  it("copies the page application's build beside the main process", () => {
    expect(readFileSync(join(outDir, "renderer", "index.html"), "utf8")).toContain("<title>Velnoria</title>");
  });
});

describe("a build without the page application", () => {
  it("fails with a clear message instead of shipping windows that say Not found", async () => {
    const elsewhere = mkdtempSync(join(tmpdir(), "velnoria-build-nopages-"));
    try {
      const missing = join(elsewhere, "no-pages");
      await expect(build({ ...mainBuildConfig(elsewhere, { pagesDir: missing, requirePages: true }), configFile: false, logLevel: "silent" })).rejects.toThrow(
        PAGES_MISSING(missing),
      );
      expect(existsSync(join(elsewhere, "renderer"))).toBe(false);
    } finally {
      rmSync(elsewhere, { recursive: true, force: true });
    }
  }, 60_000);
});
