// PUT of one part's bytes over Node's own HTTP client. `fetch` copies a byte body before it sends
// it, so every 8 MiB part would leave another 8 MiB for the collector; this sends the caller's
// bytes as they are, with their length, and answers with a `Response` like `fetch` does.
import http from "node:http";
import https from "node:https";

export function putBytes(url: string | URL | Request, init?: RequestInit): Promise<Response> {
  const target = new URL(url instanceof Request ? url.url : String(url));
  const body = init?.body as Uint8Array | undefined;
  const client = target.protocol === "https:" ? https : target.protocol === "http:" ? http : null;
  if (!client) return Promise.reject(new TypeError(`cannot PUT to ${target.protocol} addresses`));
  return new Promise((resolve, reject) => {
    const req = client.request(target, { method: init?.method ?? "PUT", headers: { "Content-Length": String(body?.length ?? 0) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("error", reject);
      res.on("end", () => {
        const headers = new Headers();
        for (const [name, value] of Object.entries(res.headers)) if (typeof value === "string") headers.set(name, value);
        const status = res.statusCode ?? 0;
        const content = status === 204 || status === 304 ? null : Buffer.concat(chunks);
        resolve(new Response(content, { status, headers }));
      });
    });
    req.on("error", reject);
    req.end(body ?? undefined);
  });
}
