import { randomBytes, randomUUID } from "node:crypto";
import type { User } from "@velnoria/shared/schemas/user";
import type { AccountRow } from "../db/identity.ts";
import type { Stores } from "../db/index.ts";

/** The domain of the inbox addresses this stand-in hands out; mail never reaches it. */
export const INBOX_DOMAIN = "inbox.velnoria.test";

/** The profile of the account, created with the defaults the first time. */
export function provisionProfile(stores: Stores, account: AccountRow, now: number): User {
  return (
    stores.users.bySub(account.sub) ??
    stores.users.ensure({
      id: randomUUID(),
      cognitoSub: account.sub,
      email: account.email,
      emailVerified: account.confirmed === 1,
      // Unguessable, since anyone who knows it can add to the user's inbox.
      inboxAddress: `in-${randomBytes(10).toString("hex")}@${INBOX_DOMAIN}`,
      createdAt: new Date(now).toISOString(),
    })
  );
}
