import { createReadStream, statSync } from "node:fs";
import { extname, join, normalize, sep } from "node:path";
import { Readable } from "node:stream";
import type { Context } from "hono";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
  ".pdf": "application/pdf",
  ".mp3": "audio/mpeg",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
};

function fileIn(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const full = normalize(join(root, decoded));
  // Nothing outside the folder, however the path is spelled.
  if (full !== root && !full.startsWith(root + sep)) return null;
  try {
    return statSync(full).isFile() ? full : null;
  } catch {
    return null;
  }
}

function send(c: Context, file: string, cache: string, extra: Record<string, string> = {}): Response {
  const headers = {
    ...extra,
    "Content-Type": CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
    "Content-Length": String(statSync(file).size),
    "Cache-Control": cache,
    "X-Content-Type-Options": "nosniff",
  };
  if (c.req.method === "HEAD") return c.body(null, 200, headers);
  return c.body(Readable.toWeb(createReadStream(file)) as ReadableStream, 200, headers);
}

/** The standalone PDF viewer, a page of its own beside the application. */
const PDF_VIEWER_PATH = /^\/viewer\/pdf(?:\/|\/index\.html)?$/;
const PDF_VIEWER_FILE = "viewer/pdf/index.html";
/** The viewer writes no inline script and takes scripts, its worker included, only from this origin. */
export const PDF_VIEWER_POLICY = "script-src 'self'; object-src 'none'; base-uri 'none'";

/**
 * Serves the built page application: its files as they are, and index.html for every other
 * page address, since the routes live in the page. Hashed assets never change, so they are
 * cached for good; everything else is revalidated so a new build shows at once.
 */
export function servePages(root: string) {
  const index = join(root, "index.html");
  return (c: Context): Response => {
    const path = c.req.path;
    if (PDF_VIEWER_PATH.test(path)) {
      const viewer = fileIn(root, `/${PDF_VIEWER_FILE}`);
      if (!viewer) return c.text("The PDF viewer has not been built.", 404);
      return send(c, viewer, "no-cache", { "Content-Security-Policy": PDF_VIEWER_POLICY });
    }
    const file = path === "/" ? null : fileIn(root, path);
    if (file) return send(c, file, path.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache");
    // A missing asset is a 404, not the page: a stale chunk must fail loudly, not parse HTML as script.
    if (extname(path) !== "" && !path.endsWith(".html")) return c.text("Not found", 404);
    if (!fileIn(root, "/index.html")) return c.text("The page application has not been built.", 404);
    return send(c, index, "no-cache");
  };
}
