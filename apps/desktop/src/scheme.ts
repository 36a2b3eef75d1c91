// The request handler of the program's URL scheme: it serves the page application's
// files from the renderer folder, falls back to index.html for routes, and in
// development mode forwards everything to the development server.

import { stat } from "node:fs/promises";
import { extname, isAbsolute, join, relative, sep } from "node:path";
import { CSP_HEADER } from "./csp.ts";
import type { Logger } from "./logger.ts";
import type { NetPort, ProtocolPort } from "./runtime.ts";

export interface SchemeHandlerDeps {
  host: string;
  rendererRoot: string;
  isDev: boolean;
  devServerOrigin: string;
  /** The policy text, set on every response this handler returns. */
  policy: string;
  protocol: Pick<ProtocolPort, "loadFile">;
  net: NetPort;
  log: Logger;
}

/**
 * The file a request path names, when it lies inside the root. The path is decoded before
 * it is resolved, so "%2e%2e", "..%2f" and "%5c" cannot walk out once they become
 * separators; a path that cannot be decoded, or holds a NUL, names nothing.
 */
export function resolveInsideRoot(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const resolved = join(root, decoded);
  const rel = relative(root, resolved);
  if (rel === "" || rel === ".." || rel.startsWith(`..${sep}`) || isAbsolute(rel)) return null;
  return resolved;
}

function notFound(policy: string): Response {
  return new Response("Not found", {
    status: 404,
    headers: { "Content-Type": "text/plain; charset=utf-8", [CSP_HEADER]: policy },
  });
}

/**
 * The runtime's header hook may not run for responses of a custom scheme, and a page
 * must never run without the policy, so the handler sets it on what it returns.
 */
function withPolicy(response: Response, policy: string): Response {
  const headers = new Headers(response.headers);
  headers.set(CSP_HEADER, policy);
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

export function createSchemeHandler(deps: SchemeHandlerDeps): (request: Request) => Promise<Response> {
  const { policy } = deps;

  const serveFile = async (path: string): Promise<Response> => {
    if (!(await isFile(path))) return notFound(policy);
    try {
      const response = await deps.protocol.loadFile(path);
      return response.ok ? withPolicy(response, policy) : notFound(policy);
    } catch {
      return notFound(policy);
    }
  };

  const forward = async (request: Request, url: URL): Promise<Response> => {
    const target = deps.devServerOrigin.replace(/\/+$/, "") + url.pathname + url.search;
    const hasBody = request.method !== "GET" && request.method !== "HEAD";
    // Followed here: the runtime's network module cancels a request whose redirect mode is
    // "manual" at its first 3xx, so the development server's redirects would never arrive.
    const init: RequestInit & { duplex?: "half" } = {
      method: request.method,
      headers: request.headers,
      redirect: "follow",
    };
    if (hasBody && request.body) {
      init.body = request.body;
      init.duplex = "half";
    }
    return withPolicy(await deps.net.fetch(new Request(target, init)), policy);
  };

  return async (request) => {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return notFound(policy);
    }
    if (url.host.toLowerCase() !== deps.host) return notFound(policy);
    if (deps.isDev) return forward(request, url);

    const inside = resolveInsideRoot(deps.rendererRoot, url.pathname || "/");
    if (inside !== null && extname(inside) !== "") return serveFile(inside);
    return serveFile(join(deps.rendererRoot, "index.html"));
  };
}

export function registerProtocolHandler(protocol: ProtocolPort, scheme: string, deps: SchemeHandlerDeps): void {
  const handler = createSchemeHandler(deps);
  protocol.handle(scheme, async (request) => {
    try {
      return await handler(request);
    } catch (err) {
      deps.log.error(`request failed: ${request.method} ${new URL(request.url).pathname}`, err);
      throw err;
    }
  });
}
