import type { User } from "@velnoria/shared/schemas/user";
import type { Db } from "./db/database.ts";
import type { Stores } from "./db/index.ts";
import type { IdentityPool } from "./identity/pool.ts";
import type { TokenService } from "./identity/tokens.ts";
import type { Logger } from "./log.ts";
import type { ServerSettings } from "./settings.ts";
import type { ObjectStorage } from "./storage/object-storage.ts";

/** What every route module is built from. */
export interface AppDeps {
  settings: ServerSettings;
  /** The address this server is reached at, e.g. "http://127.0.0.1:8787"; presigned addresses and the token issuer use it. */
  origin: string;
  /** Where object storage is reached, an origin apart from the app's: presigned addresses point here. */
  storageOrigin: string;
  db: Db;
  stores: Stores;
  now: () => number;
  log: Logger;
  tokens: TokenService;
  identity: IdentityPool;
  storage: ObjectStorage;
}

/** Request-scoped values: the signed-in user, set by the API's auth middleware. */
export interface AppEnv {
  Variables: {
    user: User;
  };
}
