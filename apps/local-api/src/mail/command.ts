// What `npm run deliver-mail -- <inbox address> <message file>` does, apart from the process: the
// data folder comes from the same settings as the server's, so by default both use one folder.
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { prepareDataDir } from "../data-dir.ts";
import { DATABASE_FILE, openDatabase } from "../db/database.ts";
import { createStores } from "../db/index.ts";
import { isServiceError } from "../http/errors.ts";
import { settingsFromEnv } from "../settings.ts";
import { deliverMail } from "./deliver.ts";
import { parseMail } from "./parse.ts";

export interface CommandResult {
  code: number;
  out: string[];
  err: string[];
}

export interface CommandContext {
  env: Record<string, string | undefined>;
  /** The folder the command was run in (npm runs scripts from the project's root: `INIT_CWD` holds the user's). */
  cwd: string;
  /** Standard input, for the message file "-". */
  readStdin(): string;
  now(): number;
}

export function deliverMailCommand(args: readonly string[], ctx: CommandContext): CommandResult {
  const out: string[] = [];
  const err: string[] = [];
  const [address, file] = args;
  if (!address || !file) return { code: 2, out, err: ["Usage: npm run deliver-mail -- <inbox address> <message file | ->"] };
  let raw: string;
  const path = file === "-" ? null : resolve(ctx.cwd, file);
  try {
    raw = path === null ? ctx.readStdin() : readFileSync(path, "utf8");
  } catch (error) {
    return { code: 1, out, err: [`Could not read ${path ?? "standard input"}: ${(error as Error).message}`] };
  }
  const { dataDir } = settingsFromEnv(ctx.env);
  const where = `Looked in the data folder ${dataDir}; set VELNORIA_DATA_DIR to the folder the server uses, if it uses another.`;
  // A folder the server never ran with has no inboxes; making one here would only hide the mistake.
  if (!existsSync(join(dataDir, DATABASE_FILE))) return { code: 1, out, err: [`No inbox has that address. ${where}`] };
  prepareDataDir(dataDir);
  const db = openDatabase(join(dataDir, DATABASE_FILE));
  try {
    const item = deliverMail(createStores(db), ctx.now(), address, parseMail(raw));
    out.push(`Delivered "${item.subject ?? "(no subject)"}" to ${item.toAddr}.`);
    return { code: 0, out, err };
  } catch (error) {
    if (isServiceError(error) && error instanceof Error) return { code: 1, out, err: [error.message, where] };
    return { code: 1, out, err: [`Delivery failed: ${(error as Error).message}`] };
  } finally {
    db.close();
  }
}
