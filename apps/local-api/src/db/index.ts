import { createAccountStore } from "./account.ts";
import type { Db } from "./database.ts";
import { createIdentityStore } from "./identity.ts";
import { createStorageStore } from "./storage.ts";
import { createUserStore } from "./users.ts";

/** Every store of the server, each a set of prepared statements over the one database. */
export function createStores(db: Db) {
  return {
    identity: createIdentityStore(db),
    users: createUserStore(db),
    storage: createStorageStore(db),
    account: createAccountStore(db),
  };
}

export type Stores = ReturnType<typeof createStores>;
