import type { MiddlewareHandler } from "hono";
import { HttpError } from "./errors.ts";

/**
 * The Host names this server answers to: the loopback names at its own port, its own address,
 * and the web origins of the page application it was configured with (the development server
 * passes requests on with its own Host). A page on another name that has been pointed at
 * 127.0.0.1 (DNS rebinding) gets nothing, since its requests carry its own name.
 */
export function allowedHosts(origin: string, appOrigins: readonly string[] = []): Set<string> {
  const own = new URL(origin);
  const port = own.port ? `:${own.port}` : "";
  const hosts = new Set([own.host.toLowerCase(), `127.0.0.1${port}`, `localhost${port}`, `[::1]${port}`]);
  for (const app of appOrigins) {
    if (/^https?:\/\//.test(app)) hosts.add(new URL(app).host.toLowerCase());
  }
  return hosts;
}

/** 421 Misdirected Request for any other Host, before any route runs. */
export function hostGuard(origin: string, appOrigins: readonly string[] = []): MiddlewareHandler {
  const hosts = allowedHosts(origin, appOrigins);
  return async (c, next) => {
    const host = (c.req.header("Host") ?? new URL(c.req.url).host).toLowerCase();
    if (!hosts.has(host)) return new HttpError(421, "misdirected_request", "This server does not answer for that host name.").toResponse(c);
    await next();
  };
}
