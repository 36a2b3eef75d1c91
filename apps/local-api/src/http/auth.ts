import type { MiddlewareHandler } from "hono";
import type { AppDeps, AppEnv } from "../deps.ts";
import { provisionProfile } from "../identity/provision.ts";
import { unauthorized } from "./errors.ts";

/**
 * Lets a request through only with "Authorization: Bearer <ID token>" of a live session, and
 * puts the token's user in the context. Route modules read the user id with `userIdOf`.
 */
export function requireUser(deps: AppDeps): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const header = c.req.header("Authorization") ?? "";
    const match = /^Bearer +(\S+)$/i.exec(header);
    if (!match) throw unauthorized("Sign in to continue: the request carries no token.");
    let account;
    try {
      ({ account } = await deps.identity.verifySessionToken(match[1]!, "id"));
    } catch {
      throw unauthorized("The token is invalid or has expired.");
    }
    c.set("user", provisionProfile(deps.stores, account, deps.now()));
    await next();
  };
}

/** The signed-in user's id: every record a route reads or writes is scoped to it. */
export function userIdOf(c: { get(key: "user"): { id: string } }): string {
  return c.get("user").id;
}
