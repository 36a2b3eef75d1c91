import { Hono } from "hono";
import { NOTE_BODY_MAX_BYTES } from "@velnoria/shared/schemas/note";
import { bodyLimit } from "hono/body-limit";
import { cors } from "hono/cors";
import type { AppDeps, AppEnv } from "./deps.ts";
import { requireUser } from "./http/auth.ts";
import { HttpError, isServiceError } from "./http/errors.ts";
import { hostGuard } from "./http/host-guard.ts";
import { methodsAt } from "./http/methods.ts";
import { NEXT_CURSOR_HEADER } from "./http/paging.ts";
import { hostedRoutes } from "./identity/hosted-routes.ts";
import { poolRoutes } from "./identity/pool-routes.ts";
import { RESOURCES, type Resource } from "./routes/index.ts";
import { testHookRoutes } from "./routes/test-hooks.ts";
import { StorageError } from "./storage/errors.ts";
import { storageRoutes } from "./storage/routes.ts";
import { servePages } from "./web/static.ts";

/** Paths of the services (and the pool's own, "/<pool id>/…"); everything else is a page address of the page application. */
const servicePaths = (userPoolId: string) =>
  new RegExp(`^/(?:api|identity|oauth2|storage|_test|logout|${userPoolId.replace(/[^A-Za-z0-9_-]/g, "")})(?:/|$)`);

/** Larger JSON bodies are refused before they are read; bytes go to object storage, not here. */
export const API_BODY_LIMIT = 1024 * 1024;

/**
 * A note's body may itself hold 1 MiB, and JSON writes a line break or a quote as two characters
 * and a control character as six: the requests that carry a body get room for the longest
 * encoding of the longest body the schema accepts, so the schema, not the byte count, decides.
 */
export const NOTE_REQUEST_BODY_LIMIT = 6 * NOTE_BODY_MAX_BYTES + 64 * 1024;
const NOTE_BODY_PATHS = /^\/api\/(?:notes\/[^/]+|spaces\/[^/]+\/notes)\/?$/;

/**
 * A refusal sent before the body was read: the rest of the body is still on its way, so the
 * connection is closed after the answer, and the answer says so.
 */
function tooLarge(response: Response): Response {
  response.headers.set("Connection", "close");
  return response;
}

/**
 * The app's origin: the API under /api/, the user pool under /identity with its hosted pages
 * under /oauth2/ and /logout, and the page application. Object storage answers on an origin of
 * its own (`createStorageApp`), so nothing a user uploaded is ever served here.
 */
export function createApp(deps: AppDeps, resources: readonly Resource[] = RESOURCES): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const SERVICE_PATHS = servicePaths(deps.settings.userPoolId);

  app.onError((err, c) => {
    if (isServiceError(err)) return err.toResponse(c);
    // The message may hold request data; the stack stays out of the answer.
    deps.log.error(`[local-api] ${c.req.method} ${c.req.path} failed: ${err instanceof Error ? err.message : String(err)}`);
    // The pool's clients read only its own error shape, as for any refusal of the pool.
    if (/^\/identity\/?$/.test(c.req.path)) {
      return c.json({ __type: "InternalErrorException", message: "An internal error occurred." }, 500, {
        "Content-Type": "application/x-amz-json-1.1",
        "x-amzn-ErrorType": "InternalErrorException",
      });
    }
    return new HttpError(500, "internal_error", "Something went wrong on the server.").toResponse(c);
  });
  const methods = methodsAt(app);
  app.notFound((c) => {
    if (!SERVICE_PATHS.test(c.req.path)) return c.text("Not found", 404);
    const allowed = methods(c.req.path);
    if (allowed.length > 0) {
      c.header("Allow", allowed.join(", "));
      return new HttpError(405, "method_not_allowed", `${c.req.path} takes ${allowed.join(", ")}, not ${c.req.method}.`).toResponse(c);
    }
    // Clients of the services read JSON; the page application's HTML would only confuse them.
    return new HttpError(404, "not_found", `No endpoint ${c.req.method} ${c.req.path}.`).toResponse(c);
  });

  app.use("*", hostGuard(deps.origin, deps.settings.appOrigins));

  // Pages on other origins (the development server, the desktop shell, tests) call the API too.
  // The API takes no cookies, only bearer tokens, so an open origin lends a stranger nothing.
  app.use(
    "/api/*",
    cors({
      origin: "*",
      allowMethods: ["GET", "POST", "PUT", "PATCH", "DELETE"],
      allowHeaders: ["Authorization", "Content-Type", "Accept"],
      exposeHeaders: [NEXT_CURSOR_HEADER, "ETag"],
      maxAge: 600,
    }),
  );
  const apiBodyLimit = (maxSize: number) =>
    bodyLimit({ maxSize, onError: (c) => tooLarge(new HttpError(413, "payload_too_large", "The request body is too large.").toResponse(c)) });
  const apiLimit = apiBodyLimit(API_BODY_LIMIT);
  const noteLimit = apiBodyLimit(NOTE_REQUEST_BODY_LIMIT);
  app.use("/api/*", (c, next) => (NOTE_BODY_PATHS.test(c.req.path) ? noteLimit : apiLimit)(c, next));
  app.use("/api/*", requireUser(deps));
  for (const resource of resources) app.route(resource.path, resource.routes(deps));

  const identityCors = cors({ origin: "*", allowMethods: ["POST"], exposeHeaders: ["x-amzn-ErrorType"], maxAge: 600 });
  app.use("/identity", identityCors);
  app.use("/identity/", identityCors);
  app.use("/oauth2/token", identityCors);
  app.use("/oauth2/revoke", identityCors);
  app.use("/oauth2/userInfo", cors({ origin: "*", allowMethods: ["GET", "POST"], allowHeaders: ["Authorization"], exposeHeaders: ["WWW-Authenticate"], maxAge: 600 }));
  // The pool's and the hosted pages' forms are small; nothing larger is read.
  const poolBodyLimit = bodyLimit({
    maxSize: API_BODY_LIMIT,
    onError: (c) =>
      tooLarge(c.json({ __type: "InvalidParameterException", message: "The request body is too large." }, 413, { "x-amzn-ErrorType": "InvalidParameterException" })),
  });
  app.use("/identity", poolBodyLimit);
  app.use("/identity/", poolBodyLimit);
  app.use(
    "/oauth2/*",
    bodyLimit({
      maxSize: API_BODY_LIMIT,
      onError: (c) => tooLarge(c.json({ error: "invalid_request", error_description: "The request body is too large." }, 413)),
    }),
  );

  app.route("/", poolRoutes(deps));
  app.route("/", hostedRoutes(deps));

  if (deps.settings.testHooks) app.route("/_test", testHookRoutes(deps));
  if (deps.settings.webDir) {
    const pages = servePages(deps.settings.webDir);
    app.get("*", (c) => (SERVICE_PATHS.test(c.req.path) ? c.notFound() : pages(c)));
  }
  return app;
}

/** Object storage on its own origin: presigned addresses under /storage/, and nothing else. */
export function createStorageApp(deps: AppDeps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.onError((err, c) => {
    if (isServiceError(err)) return err.toResponse(c);
    deps.log.error(`[storage] ${c.req.method} ${c.req.path} failed: ${err instanceof Error ? err.message : String(err)}`);
    return new StorageError(500, "InternalError", "We encountered an internal error.").toResponse(c);
  });
  app.notFound((c) => new StorageError(404, "NoSuchBucket", "The specified bucket does not exist.").toResponse(c));
  app.use("*", hostGuard(deps.storageOrigin));
  app.route("/storage", storageRoutes(deps));
  return app;
}
