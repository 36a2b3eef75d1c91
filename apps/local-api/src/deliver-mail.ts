// Delivers a forwarded e-mail to a user's inbox address in the local data folder, as a mail
// server would: `npm run deliver-mail -- <inbox address> <message file>` (a raw message, headers
// then a blank line then the body; "-" reads standard input). Safe beside a running server.
import { readFileSync } from "node:fs";
import { deliverMailCommand } from "./mail/command.ts";

const result = deliverMailCommand(process.argv.slice(2), {
  env: process.env,
  cwd: process.env.INIT_CWD ?? process.cwd(),
  readStdin: () => readFileSync(0, "utf8"),
  now: () => Date.now(),
});
for (const line of result.out) console.log(line);
for (const line of result.err) console.error(line);
process.exitCode = result.code;
