// Serves a built editor test page on 127.0.0.1 through Vite's own static preview server.
import type { AddressInfo } from "node:net";
import { basename, dirname } from "node:path";
import { preview } from "vite";

export const EDITOR_HARNESS_DIR_ENV = "VELNORIA_E2E_EDITOR_DIR";

export async function serveEditorHarness(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = await preview({
    configFile: false,
    root: dirname(dir),
    logLevel: "warn",
    build: { outDir: basename(dir) },
    preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
  });
  // Port 0 asks the system for a free port, so the real number is known only now that the server
  // is listening. The caller must call close, or the server keeps running.
  const address = server.httpServer.address() as AddressInfo;
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}
