// Starts the local stand-in: `tsx apps/local-api/src/main.ts`. Settings come from the environment
// (see settings.ts); the address goes to standard output as the line "Velnoria local API listening on <url>".
import { startServer } from "./server.ts";
import { settingsFromEnv } from "./settings.ts";

const settings = settingsFromEnv();
try {
  const server = await startServer(settings);
  console.log(`Velnoria local API listening on ${server.url}`);
  console.log(`Velnoria object storage listening on ${server.storageUrl}`);
  console.log(`Data folder: ${settings.dataDir}`);
  if (settings.webDir) console.log(`Serving the page application from ${settings.webDir}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
} catch (err) {
  const e = err as NodeJS.ErrnoException & { port?: number };
  if (e.code === "EADDRINUSE")
    console.error(`Port ${e.port ?? settings.port} is in use. Set VELNORIA_PORT (and VELNORIA_STORAGE_PORT for object storage) to other ports (0 picks a free one).`);
  else console.error(`The local API could not start: ${e.message}`);
  process.exit(1);
}
