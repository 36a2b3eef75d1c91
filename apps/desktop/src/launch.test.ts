/*
 * Checks how the shell is started in development and how the runtime's binary gets onto the
 * machine. Some cases call the launch helpers directly; others read the scripts as text, without
 * running them, to make sure they go through those helpers.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { canFetchElectron, electronInstaller, ensureElectronBinary, shellLaunchArgs } from "../scripts/launch.mjs";

/**
 * One level above this file's folder. `read` resolves against it, so "../../scripts" means the
 * scripts folder two levels further up.
 */
const desktopDir = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * ES modules have no `require` of their own; this one serves to locate the installed package.
 */
const require = createRequire(import.meta.url);
const read = (path: string) => readFileSync(join(desktopDir, path), "utf8");

describe("launching the shell in development", () => {
  it("hands the launcher the package folder, so the program runs under its own name", () => {
    // The folder comes first and the caller's flags follow. Given a folder, Electron takes the
    // name and the main file from its package.json, which the next lines check.
    expect(shellLaunchArgs("/src/apps/desktop", ["--inspect"])).toEqual(["/src/apps/desktop", "--inspect"]);
    const pkg = JSON.parse(read("package.json")) as { productName?: string; main?: string };
    expect(pkg.productName).toBe("Velnoria");
    expect(pkg.main).toBe("dist/main/main.mjs");
  });

  it.each(["scripts/start.mjs", "../../scripts/desktop.mjs"])("%s launches through it, never on the main file", (script) => {
    const text = read(script);
    expect(text).toContain("shellLaunchArgs(");
    // `[^\]]*` stays inside the argument array, so a mention of main.mjs elsewhere in the script
    // does not count.
    expect(text).not.toMatch(/spawn\(electron, \[[^\]]*main\.mjs/);
  });
});

describe("the runtime's binary", () => {
  // The limit is 22.12.0. The 24.0.0 row makes sure that a minor of 0 is not held against a higher
  // major.
  it.each([
    ["20.20.2", false],
    ["22.11.9", false],
    ["22.12.0", true],
    ["22.13.1", true],
    ["24.0.0", true],
  ])("Node %s can fetch it: %s", (version, can) => {
    expect(canFetchElectron(version)).toBe(can);
  });

  it("is fetched with the installed package's own installer, not a script of ours", () => {
    const electronDir = dirname(require.resolve("electron/package.json"));
    const installer = electronInstaller(electronDir);
    expect(installer.startsWith(electronDir)).toBe(true);
    expect(readFileSync(installer, "utf8")).toContain("downloadArtifact");
  });

  it("is fetched only when missing, and never on a Node that cannot", () => {
    const dir = mkdtempSync(join(tmpdir(), "velnoria-electron-"));
    try {
      writeFileSync(join(dir, "package.json"), JSON.stringify({ bin: { "install-electron": "install.js" } }));
      const runs: string[][] = [];
      // Records the arguments and creates nothing, so the binary is still missing after the
      // "fetch" and the 22.12.0 call reports a failure.
      const run = (_label: string, args: string[]) => void runs.push(args);
      expect(ensureElectronBinary(dir, run, "20.20.2")).toMatch(/needs Node 22\.12\.0 or later \(this is 20\.20\.2\)/);
      expect(runs).toEqual([]);
      expect(ensureElectronBinary(dir, run, "22.12.0")).toMatch(/could not be fetched/);
      expect(runs).toEqual([[join(dir, "install.js")]]);
      // This file and the dist folder make the binary count as present. The old Node version then
      // no longer matters, and the run count stays at one.
      writeFileSync(join(dir, "path.txt"), "electron");
      mkdirSync(join(dir, "dist"));
      expect(ensureElectronBinary(dir, run, "20.20.2")).toBeNull();
      expect(runs).toHaveLength(1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each(["scripts/start.mjs", "../../scripts/desktop.mjs", "../../scripts/test.mjs", "../../.ci/run"])("%s neither skips nor scripts the download by hand", (script) => {
    const text = read(script);
    expect(text).not.toContain("ELECTRON_SKIP_BINARY_DOWNLOAD");
    expect(text).not.toContain("install.js");
  });
});
