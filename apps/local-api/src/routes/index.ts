import type { Hono } from "hono";
import type { AppDeps, AppEnv } from "../deps.ts";
import { accountRoutes } from "./account.ts";
import { meRoutes } from "./me.ts";

/** One API resource: its path under the server and the routes that serve it. */
export interface Resource {
  path: `/api/${string}`;
  routes: (deps: AppDeps) => Hono<AppEnv>;
}

/** Every resource of the API. Add a resource by appending its module here. */
export const RESOURCES: readonly Resource[] = [
  { path: "/api/me", routes: meRoutes },
  { path: "/api/me", routes: accountRoutes },
];
