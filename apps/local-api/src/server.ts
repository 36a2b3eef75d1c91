import { IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { createAdaptorServer } from "@hono/node-server";
import type { Hono } from "hono";
import { createApp, createStorageApp } from "./app.ts";
import { prepareDataDir } from "./data-dir.ts";
import { DATABASE_FILE, type Db, openDatabase } from "./db/database.ts";
import { createStores } from "./db/index.ts";
import type { AppDeps, AppEnv } from "./deps.ts";
import { startHousekeeping } from "./housekeeping.ts";
import type { PasswordCost } from "./identity/passwords.ts";
import { meetingPipeline, stopMeetingPipeline } from "./meetings/pipeline.ts";
import { IdentityPool, poolNameOf } from "./identity/pool.ts";
import { TokenService } from "./identity/tokens.ts";
import { type Logger, consoleLogger, silentLogger } from "./log.ts";
import { type Secrets, loadSecrets } from "./secrets.ts";
import { type ServerSettings, storagePortFor } from "./settings.ts";
import { ObjectStorage } from "./storage/object-storage.ts";

/** The only address the server listens on: it is a stand-in for one person's machine, never a network service. */
export const HOST = "127.0.0.1";

export interface Runtime {
  now?: () => number;
  log?: Logger;
  /** Tests hash passwords more cheaply; a running server always uses the production cost. */
  passwordCost?: PasswordCost;
}

/** The two origins of the server: the app's (API, identity, pages) and object storage's own. */
export interface ServerOrigins {
  api: string;
  storage: string;
}

/** Opens the data folder and builds everything the routes use. */
export function buildDeps(settings: ServerSettings, origins: ServerOrigins, runtime: Runtime = {}): AppDeps {
  prepareDataDir(settings.dataDir);
  const db = openDatabase(join(settings.dataDir, DATABASE_FILE));
  const secrets = loadSecrets(settings.dataDir);
  return depsFrom(settings, origins, db, secrets, runtime);
}

function depsFrom(settings: ServerSettings, origins: ServerOrigins, db: Db, secrets: Secrets, runtime: Runtime): AppDeps {
  const origin = origins.api;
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
    keepCodesForTests: settings.testHooks,
    ...(runtime.passwordCost ? { passwordCost: runtime.passwordCost } : {}) });
  const storage = new ObjectStorage({
    store: stores.storage,
    dir: join(settings.dataDir, "objects"),
    secret: secrets.storageKey,
    origin: origins.storage,
    now,
    log,
    minPartBytes: settings.minPartBytes,
    maxPutBytes: settings.maxPutBytes,
  });
  return { settings, origin, storageOrigin: origins.storage, db, stores, now, log, tokens, identity, storage };
}

export interface RunningServer {
  /** e.g. "http://127.0.0.1:8787" */
  url: string;
  port: number;
  /** Object storage's own origin, e.g. "http://127.0.0.1:8788". */
  storageUrl: string;
  storagePort: number;
  app: Hono<AppEnv>;
  deps: AppDeps;
  close(): Promise<void>;
}

type NodeServer = ReturnType<typeof createAdaptorServer>;

/** The most of an unread body read away after an early answer; a larger one closes the connection instead. */
export const DRAIN_LIMIT_BYTES = 8 * 1024 * 1024;

/**
 * An answer given before the request's body was read (a 401 at the sign-in check, a 415, a
 * refused signature) would leave the client still sending when the connection is dropped, and
 * the client would see a reset instead of the status. The body is read away first, up to a
 * bound; past it, or once a handler has begun reading it, the answer says the connection closes.
 */
async function afterEarlyAnswer(res: Response, incoming: IncomingMessage | undefined): Promise<Response> {
  if (!incoming || incoming.complete || incoming.destroyed) return res;
  const declared = Number(incoming.headers["content-length"] ?? 0);
  const untouched = !incoming.readableDidRead && incoming.listenerCount("data") === 0;
  if (untouched && declared <= DRAIN_LIMIT_BYTES) {
    const drained = await new Promise<boolean>((resolve) => {
      let seen = 0;
      const done = (ok: boolean) => {
        incoming.off("data", onData).off("end", onEnd).off("error", onError).off("close", onClose);
        if (!ok) incoming.pause();
        resolve(ok);
      };
      const onData = (chunk: Buffer) => {
        seen += chunk.length;
        if (seen > DRAIN_LIMIT_BYTES) done(false);
      };
      const onEnd = () => done(true);
      const onError = () => done(false);
      const onClose = () => done(incoming.complete);
      incoming.on("data", onData).on("end", onEnd).on("error", onError).on("close", onClose);
      incoming.resume();
    });
    if (drained) return res;
  }
  return withHeader(res, "Connection", "close");
}

function withHeader(res: Response, name: string, value: string): Response {
  try {
    res.headers.set(name, value);
    return res;
  } catch {
    const copy = new Response(res.body, res);
    copy.headers.set(name, value);
    return copy;
  }
}

/** A server that answers 503 until its app is set, so the port is known before the app is built. */
async function listen(port: number): Promise<{ server: NodeServer; port: number; serve(app: Hono<AppEnv>): void }> {
  let app: Hono<AppEnv> | null = null;
  const server = createAdaptorServer({
    fetch: async (req, env) =>
      afterEarlyAnswer(
        await (app ? app.fetch(req, env) : new Response("Starting", { status: 503 })),
        env.incoming instanceof IncomingMessage ? env.incoming : undefined,
      ),
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, HOST, () => {
      server.off("error", reject);
      resolve();
    });
  });
  return { server, port: (server.address() as AddressInfo).port, serve: (built) => (app = built) };
}

function closeServer(server: NodeServer): Promise<void> {
  return new Promise<void>((resolve) => {
    server.close(() => resolve());
    if ("closeAllConnections" in server) server.closeAllConnections();
  });
}

/** Listens first, so that a port of 0 is known before the addresses that contain it are built. */
export async function startServer(settings: ServerSettings, runtime: Runtime = {}): Promise<RunningServer> {
  const api = await listen(settings.port);
  let store: Awaited<ReturnType<typeof listen>>;
  try {
    store = await listen(storagePortFor(settings));
  } catch (err) {
    await closeServer(api.server);
    throw err;
  }
  const url = `http://${HOST}:${api.port}`;
  const storageUrl = `http://${HOST}:${store.port}`;
  let deps: AppDeps;
  let app: Hono<AppEnv>;
  try {
    deps = buildDeps(settings, { api: url, storage: storageUrl }, runtime);
    app = createApp(deps);
    store.serve(createStorageApp(deps));
  } catch (err) {
    await Promise.all([closeServer(api.server), closeServer(store.server)]);
    throw err;
  }
  api.serve(app);
  const stopHousekeeping = startHousekeeping(deps);
  // Meetings a stopped server left under way go on; this also says once whether they get transcripts here.
  meetingPipeline(deps).resume();
  return {
    url,
    port: api.port,
    storageUrl,
    storagePort: store.port,
    app,
    deps,
    close: async () => {
      stopHousekeeping();
      stopMeetingPipeline(deps);
      await Promise.all([closeServer(api.server), closeServer(store.server)]);
      deps.db.close();
    },
  };
}
