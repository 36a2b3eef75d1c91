// Delivers a forwarded e-mail to a user's inbox address in the local data folder, as a mail
// server would: `npm run deliver-mail -- <inbox address> <message file>` (a raw message, headers
// then a blank line then the body; "-" reads standard input). Safe beside a running server.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { prepareDataDir } from "./data-dir.ts";
import { openDatabase } from "./db/database.ts";
import { createStores } from "./db/index.ts";
import { isServiceError } from "./http/errors.ts";
import { deliverMail } from "./mail/deliver.ts";
import { parseMail } from "./mail/parse.ts";
import { settingsFromEnv } from "./settings.ts";

const [address, file] = process.argv.slice(2);
if (!address || !file) {
  console.error("Usage: npm run deliver-mail -- <inbox address> <message file | ->");
  process.exit(2);
}
let raw: string;
try {
  raw = readFileSync(file === "-" ? 0 : file, "utf8");
} catch (err) {
  console.error(`Could not read ${file}: ${(err as Error).message}`);
  process.exit(1);
}
const settings = settingsFromEnv();
prepareDataDir(settings.dataDir);
const db = openDatabase(join(settings.dataDir, "velnoria.sqlite"));
try {
  const item = deliverMail(createStores(db), Date.now(), address, parseMail(raw));
  console.log(`Delivered "${item.subject ?? "(no subject)"}" to ${item.toAddr}.`);
} catch (err) {
  console.error(isServiceError(err) && err instanceof Error ? err.message : `Delivery failed: ${(err as Error).message}`);
  process.exitCode = 1;
} finally {
  db.close();
}
