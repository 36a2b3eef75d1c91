// The journeys' fixtures: one local API, one Chromium and one page-bridge bundle per worker;
// per test a main process started on its own browser-hosted runtime.
import { test as base } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath } from "../../../scripts/chromium.ts";
import { startLocalApi, type LocalApi } from "../../web/e2e/local-api.ts";
import { DEFAULT_SETTINGS } from "../src/settings.ts";
import { startMain, type MainProcess } from "../src/startup/start-main.ts";
import { BrowserRuntime, buildBrowserBridge, type BrowserWindow } from "../src/testing/browser-runtime.ts";

export const HARNESS_DIR_ENV = "VELNORIA_DESKTOP_E2E_DIR";
export const HARNESS_PORT_ENV = "VELNORIA_DESKTOP_E2E_PORT";
export const APP_ORIGIN = "velnoria://app";

export interface Desktop {
  runtime: BrowserRuntime;
  main: MainProcess;
  api: LocalApi;
  /** Lines the shell wrote to the console. */
  warnings: string[];
  mainWindow(): BrowserWindow;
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

export const test = base.extend<{ desktop: Desktop }, WorkerFixtures>({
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
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: [...CHROMIUM_ARGS,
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
  desktop: async ({ browser, bridgeScript, localApi }, use, testInfo) => {
    const runtime = new BrowserRuntime({
      browser,
      appOrigin: APP_ORIGIN,
      bridgeScript,
      otherOrigins: { "https://elsewhere.test": "<!doctype html><title>Elsewhere</title><p>Another origin</p>" },
    });
    const userData = mkdtempSync(join(tmpdir(), "velnoria-desktop-user-"));
    runtime.app.paths = { userData, temp: tmpdir(), logs: userData };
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
    });
    if (!main) throw new Error("the main process did not start");
    await runtime.app.fireReady();
    const desktop: Desktop = {
      runtime,
      main,
      api: localApi,
      warnings,
      mainWindow: () => {
        const window = main.shell.windows.mainWindow;
        if (!window) throw new Error("no main window");
        return window as BrowserWindow;
      },
    };
    try {
      await use(desktop);
    } finally {
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach("main.log", { body: runtime.log.lines.map((l) => `${l.level} ${l.message}`).join("\n"), contentType: "text/plain" });
        await testInfo.attach("pages.log", { body: runtime.consoleLines.join("\n"), contentType: "text/plain" });
      }
      await runtime.close();
      rmSync(userData, { recursive: true, force: true });
    }
  },
});

export { expect } from "@playwright/test";
