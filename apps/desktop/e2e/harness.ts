// The journeys' fixtures: one local API, one Chromium and one page-bridge bundle per worker;
// per test a main process started on its own browser-hosted runtime.
import { test as base } from "@playwright/test";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath } from "../../../scripts/chromium.ts";
import { startLocalApi, type LocalApi } from "../../web/e2e/local-api.ts";
import { DEFAULT_SETTINGS } from "../src/settings.ts";
import { startMain, type MainProcess } from "../src/startup/start-main.ts";
import type { TimerPort } from "../src/api-bridge.ts";
import { BrowserRuntime, buildBrowserBridge, type BrowserWindow, type StorageState } from "../src/testing/browser-runtime.ts";
import { FakeUpdateClient } from "../src/updater/fake-update-client.ts";
import { DEFAULT_UPDATE_SETTINGS } from "../src/updater/settings.ts";

export const HARNESS_DIR_ENV = "VELNORIA_DESKTOP_E2E_DIR";
export const HARNESS_PORT_ENV = "VELNORIA_DESKTOP_E2E_PORT";
/** A spoken clip the fake microphone plays, when the global setup could make one. */
export const HARNESS_CLIP_ENV = "VELNORIA_DESKTOP_E2E_CLIP";

export function spokenClip(): string | null {
  return process.env[HARNESS_CLIP_ENV] || null;
}
export const APP_ORIGIN = "velnoria://app";

/** What kind of program a journey runs: the platform, and whether it is an installed build (which runs the updater on macOS). */
export interface ShellKind {
  platform: string;
  packaged: boolean;
}

export interface Desktop {
  runtime: BrowserRuntime;
  main: MainProcess;
  api: LocalApi;
  /** The update client the updater talks to, played by the test. */
  updates: FakeUpdateClient;
  /** Where downloads land. */
  downloads: string;
  /** Lines the shell wrote to the console. */
  warnings: string[];
  mainWindow(): BrowserWindow;
  /**
   * The shell killed as by `kill -9` (its windows die with it, nothing of it runs again), then
   * started again on the same user data and browser profile: the new run.
   */
  killAndRestart(): Promise<Desktop>;
}

interface WorkerFixtures {
  localApi: LocalApi;
  browser: Browser;
  bridgeScript: string;
}

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: the global setup did not run`);
  return value;
}

/** The process's timers, every one cancelled when the journey ends, so none fires into the next. */
function journeyTimers(): TimerPort & { clearAll(): void } {
  const pending = new Set<ReturnType<typeof setTimeout>>();
  return {
    setTimeout: (callback, ms) => {
      const handle = setTimeout(() => {
        pending.delete(handle);
        callback();
      }, ms);
      pending.add(handle);
      return handle;
    },
    clearTimeout: (handle) => {
      pending.delete(handle as ReturnType<typeof setTimeout>);
      clearTimeout(handle as ReturnType<typeof setTimeout>);
    },
    clearAll: () => {
      for (const handle of pending) clearTimeout(handle);
      pending.clear();
    },
  };
}

export const test = base.extend<{ desktop: Desktop; shellKind: ShellKind }, WorkerFixtures>({
  shellKind: [{ platform: "darwin", packaged: false }, { option: true }],
  localApi: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const api = await startLocalApi({ port: Number(required(HARNESS_PORT_ENV)) });
      try {
        await use(api);
      } finally {
        await api.stop();
      }
    },
    { scope: "worker" },
  ],
  browser: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const clip = spokenClip();
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: [...CHROMIUM_ARGS,
          // A microphone that plays the spoken clip (else a beep), granted only through the shell's
          // permission handler (no fake prompt that says yes to every page); audio that runs
          // without a gesture, as in the shell.
          "--use-fake-device-for-media-stream", "--autoplay-policy=no-user-gesture-required",
          ...(clip ? [`--use-file-for-fake-audio-capture=${clip}`] : []),
          // The shell's origin is no public site: its pages reach the local API as they would the API.
          "--disable-features=LocalNetworkAccessChecks,BlockInsecurePrivateNetworkRequests,PrivateNetworkAccessSendPreflights"],
      });
      try {
        await use(browser);
      } finally {
        await browser.close();
      }
    },
    { scope: "worker" },
  ],
  bridgeScript: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => use(await buildBrowserBridge()),
    { scope: "worker" },
  ],
  desktop: async ({ browser, bridgeScript, localApi, shellKind }, use, testInfo) => {
    const userData = mkdtempSync(join(tmpdir(), "velnoria-desktop-user-"));
    const downloads = join(userData, "Downloads");
    mkdirSync(downloads);
    const launched: { runtime: BrowserRuntime; timers: ReturnType<typeof journeyTimers> }[] = [];
    const launch = async (storageState?: StorageState): Promise<Desktop> => {
      const runtime = new BrowserRuntime({
        browser,
        appOrigin: APP_ORIGIN,
        bridgeScript,
        platform: shellKind.platform,
        otherOrigins: { "https://elsewhere.test": "<!doctype html><title>Elsewhere</title><p>Another origin</p>" },
        ...(storageState ? { storageState } : {}),
      });
      runtime.app.paths = { home: userData, userData, appData: userData, temp: tmpdir(), logs: userData, downloads };
      runtime.app.isPackaged = shellKind.packaged;
      const updates = new FakeUpdateClient();
      const timers = journeyTimers();
      launched.push({ runtime, timers });
      const api = localApi.url;
      const warnings: string[] = [];
      const main = startMain(runtime, {
        mainDir: join(required(HARNESS_DIR_ENV), "main"),
        env: {},
        settings: {
          ...DEFAULT_SETTINGS,
          apiOrigin: api,
          localIdentityOrigin: api,
          notesMediaOrigin: localApi.storageUrl,
          archivesMediaOrigin: localApi.storageUrl,
          meetingsAudioOrigin: localApi.storageUrl,
        },
        consoleWarn: (line) => warnings.push(line),
        updateSettings: DEFAULT_UPDATE_SETTINGS,
        createUpdateClient: () => updates,
        shipItRunning: () => false,
        timers,
      });
      if (!main) throw new Error("the main process did not start");
      // Electron makes the user-data folder (the browser profile lives there) before the app is ready.
      mkdirSync(runtime.app.getPath("userData"), { recursive: true });
      await runtime.app.fireReady();
      return {
        runtime,
        main,
        api: localApi,
        updates,
        downloads,
        warnings,
        mainWindow: () => {
          const window = main.shell.windows.mainWindow;
          if (!window) throw new Error("no main window");
          return window as BrowserWindow;
        },
        killAndRestart: async () => {
          timers.clearAll();
          return launch(await runtime.kill());
        },
      };
    };
    try {
      await use(await launch());
    } finally {
      if (testInfo.status !== testInfo.expectedStatus) {
        for (const [i, { runtime }] of launched.entries()) {
          const run = launched.length > 1 ? ` (run ${i + 1})` : "";
          await testInfo.attach(`main.log${run}`, { body: runtime.log.lines.map((l) => `${l.level} ${l.message}`).join("\n"), contentType: "text/plain" });
          await testInfo.attach(`pages.log${run}`, { body: runtime.consoleLines.join("\n"), contentType: "text/plain" });
        }
      }
      for (const { runtime, timers } of launched) {
        timers.clearAll();
        await runtime.close();
      }
      rmSync(userData, { recursive: true, force: true });
    }
  },
});

export { expect } from "@playwright/test";
