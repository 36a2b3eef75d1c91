import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { createAdaptorServer } from "@hono/node-server";
import type { Hono } from "hono";
import { createApp } from "./app.ts";
import { prepareDataDir } from "./data-dir.ts";
import { DATABASE_FILE, type Db, openDatabase } from "./db/database.ts";
import { createStores } from "./db/index.ts";
import type { AppDeps, AppEnv } from "./deps.ts";
import { startHousekeeping } from "./housekeeping.ts";
import { meetingPipeline, stopMeetingPipeline } from "./meetings/pipeline.ts";
import { IdentityPool, poolNameOf } from "./identity/pool.ts";
import { TokenService } from "./identity/tokens.ts";
import { type Logger, consoleLogger, silentLogger } from "./log.ts";
import { type Secrets, loadSecrets } from "./secrets.ts";
import type { ServerSettings } from "./settings.ts";
import { ObjectStorage } from "./storage/object-storage.ts";

/** The only address the server listens on: it is a stand-in for one person's machine, never a network service. */
export const HOST = "127.0.0.1";

export interface Runtime {
  now?: () => number;
  log?: Logger;
}

/** Opens the data folder and builds everything the routes use. */
export function buildDeps(settings: ServerSettings, origin: string, runtime: Runtime = {}): AppDeps {
  prepareDataDir(settings.dataDir);
  const db = openDatabase(join(settings.dataDir, DATABASE_FILE));
  const secrets = loadSecrets(settings.dataDir);
  return depsFrom(settings, origin, db, secrets, runtime);
}

function depsFrom(settings: ServerSettings, origin: string, db: Db, secrets: Secrets, runtime: Runtime): AppDeps {
  const now = runtime.now ?? Date.now;
  const log = runtime.log ?? (settings.logToConsole ? consoleLogger : silentLogger);
  const stores = createStores(db);
  const tokens = new TokenService({
    signingKey: secrets.signingKey,
    verifyKey: secrets.verifyKey,
    issuer: `${origin}/${settings.userPoolId}`,
    clientId: settings.clientId,
    now,
  });
  const identity = new IdentityPool({ stores, tokens, now, log, clientId: settings.clientId,
    poolName: poolNameOf(settings.userPoolId),
    keepCodesForTests: settings.testHooks });
  const storage = new ObjectStorage({
    store: stores.storage,
    dir: join(settings.dataDir, "objects"),
    secret: secrets.storageKey,
    origin,
    now,
    log,
    minPartBytes: settings.minPartBytes,
  });
  return { settings, origin, db, stores, now, log, tokens, identity, storage };
}

export interface RunningServer {
  /** e.g. "http://127.0.0.1:8787" */
  url: string;
  port: number;
  app: Hono<AppEnv>;
  deps: AppDeps;
  close(): Promise<void>;
}

/** Listens first, so that a port of 0 is known before the addresses that contain it are built. */
export async function startServer(settings: ServerSettings, runtime: Runtime = {}): Promise<RunningServer> {
  let app: Hono<AppEnv> | null = null;
  const server = createAdaptorServer({
    fetch: (req, env) => (app ? app.fetch(req, env) : new Response("Starting", { status: 503 })),
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(settings.port, HOST, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${HOST}:${port}`;
  let deps: AppDeps;
  try {
    deps = buildDeps(settings, url, runtime);
    app = createApp(deps);
  } catch (err) {
    server.close();
    throw err;
  }
  const built = app;
  const stopHousekeeping = startHousekeeping(deps);
  // Meetings a stopped server left under way go on; this also says once whether they get transcripts here.
  meetingPipeline(deps).resume();
  return {
    url,
    port,
    app: built,
    deps,
    close: () =>
      new Promise<void>((resolve) => {
        stopHousekeeping();
        stopMeetingPipeline(deps);
        server.close(() => {
          deps.db.close();
          resolve();
        });
        if ("closeAllConnections" in server) server.closeAllConnections();
      }),
  };
}
