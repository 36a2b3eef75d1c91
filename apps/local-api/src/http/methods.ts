import type { Hono } from "hono";
import type { Env } from "hono/types";

const ROUTE_METHODS = ["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE"] as const;

/** A route path as a pattern: ":name" one segment, "*" anything. */
function pathPattern(path: string): RegExp {
  const source = path
    .split("/")
    .map((segment) => (segment === "*" ? ".*" : segment.startsWith(":") ? "[^/]+" : segment.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")))
    .join("/");
  return new RegExp(`^${source}/?$`);
}

/**
 * The methods the app's routes take at a path, read from its route table once it is complete,
 * so that a path that exists but not for the method asked answers 405 with `Allow`.
 */
export function methodsAt<E extends Env>(app: Hono<E>): (path: string) => string[] {
  let table: { pattern: RegExp; method: string }[] | null = null;
  return (path) => {
    table ??= app.routes
      .filter((r) => (ROUTE_METHODS as readonly string[]).includes(r.method) && r.path !== "*" && r.path !== "/*")
      .map((r) => ({ pattern: pathPattern(r.path), method: r.method }));
    const found = new Set(table.filter((r) => r.pattern.test(path)).map((r) => r.method));
    if (found.has("GET")) found.add("HEAD");
    return ROUTE_METHODS.filter((m) => found.has(m));
  };
}
