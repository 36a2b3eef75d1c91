// File bytes to and from object storage at the presigned addresses the API hands out, never
// through the API bridge. Both directions stream: no file is held in memory whole.

import { createReadStream, createWriteStream } from "node:fs";
import http from "node:http";
import https from "node:https";
import { pipeline } from "node:stream/promises";

export interface VaultHttpPort {
  /** PUT of a file's bytes with its type and stated length; resolves with the answer's status (0 without one). */
  putFile(url: string, path: string, contentType: string, sizeBytes: number): Promise<number>;
  /**
   * GET into `destination` when the answer is 200; resolves with the status once the file is
   * written. `onBytes` sees each piece of the body as it is written.
   */
  getToFile(url: string, destination: string, onBytes?: (chunk: Buffer) => void): Promise<number>;
}

const transport = (url: string) => (url.startsWith("http://") ? http : https);

export const nodeVaultHttp: VaultHttpPort = {
  putFile(url, path, contentType, sizeBytes) {
    return new Promise((resolve, reject) => {
      // The length is always stated: a chunked body is not what a presigned PUT was signed for.
      const request = transport(url).request(url, { method: "PUT", headers: { "content-type": contentType, "content-length": String(sizeBytes) } }, (response) => {
        response.resume();
        response.on("end", () => resolve(response.statusCode ?? 0));
        response.on("error", reject);
      });
      request.on("error", reject);
      const body = createReadStream(path);
      body.on("error", (err) => {
        request.destroy(err);
        reject(err);
      });
      body.pipe(request);
    });
  },
  getToFile(url, destination, onBytes) {
    return new Promise((resolve, reject) => {
      const request = transport(url).get(url, (response) => {
        const status = response.statusCode ?? 0;
        if (status !== 200) {
          response.resume();
          response.on("end", () => resolve(status));
          response.on("error", reject);
          return;
        }
        if (onBytes) response.on("data", onBytes);
        pipeline(response, createWriteStream(destination)).then(() => resolve(status), reject);
      });
      request.on("error", reject);
    });
  },
};
