// A stand-in for the audio-activity monitor, as a real child process: a small Node script written
// into a folder of its own, which it also reads its orders from and writes what happened to.
//   starts.jsonl  one line per start: {"pid", "args"}
//   events.jsonl  {"pid", "event": "stdin-closed"}
//   orders/N      taken in name order: {"stdout": text} | {"stderr": text} | {"exit": code}
//   every-start   when present, its text is written on every start, then the script exits with code 3
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const SCRIPT = String.raw`#!/usr/bin/env node
const fs = require("node:fs");
const path = require("node:path");
const dir = path.dirname(process.argv[1]);
const note = (file, value) => fs.appendFileSync(path.join(dir, file), JSON.stringify({ pid: process.pid, ...value }) + "\n");
note("starts.jsonl", { args: process.argv.slice(2) });
const every = path.join(dir, "every-start");
if (fs.existsSync(every)) {
  process.stdout.write(fs.readFileSync(every, "utf8"), () => process.exit(3));
} else {
  const orders = path.join(dir, "orders");
  fs.mkdirSync(orders, { recursive: true });
  const take = () => {
    for (const name of fs.readdirSync(orders).sort()) {
      const file = path.join(orders, name);
      let order;
      try { order = JSON.parse(fs.readFileSync(file, "utf8")); } catch { continue; }
      fs.rmSync(file);
      if ("stdout" in order) process.stdout.write(order.stdout);
      if ("stderr" in order) process.stderr.write(order.stderr);
      if ("exit" in order) { process.exit(order.exit); }
    }
  };
  const timer = setInterval(take, 10);
  process.stdin.on("end", () => { note("events.jsonl", { event: "stdin-closed" }); clearInterval(timer); process.exit(0); });
  process.stdin.resume();
}
`;

export interface FakeMicMonitor {
  /** The executable to start. */
  readonly path: string;
  /** Text for its standard output, exactly as given (line breaks where the test puts them). */
  send(text: string): void;
  stderr(text: string): void;
  exit(code: number): void;
  /** From now on every start writes this and exits at once. */
  exitOnEveryStart(text?: string): void;
  starts(): { pid: number; args: string[] }[];
  stdinClosed(): number;
  remove(): void;
}

/** `dir`: the folder to put it in (made when missing), such as where the program looks for its monitor. */
export function makeFakeMicMonitor(options: { executable?: boolean; dir?: string } = {}): FakeMicMonitor {
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), "fake-mic-monitor-"));
  mkdirSync(dir, { recursive: true });
  const path = join(dir, "mic-monitor");
  writeFileSync(path, SCRIPT);
  chmodSync(path, options.executable === false ? 0o644 : 0o755);
  mkdirSync(join(dir, "orders"));
  let n = 0;
  const order = (value: object) => {
    // Written aside and renamed, so the script never reads half an order.
    const name = String(++n).padStart(6, "0");
    writeFileSync(join(dir, `.${name}`), JSON.stringify(value));
    renameSync(join(dir, `.${name}`), join(dir, "orders", name));
  };
  const lines = (file: string) =>
    existsSync(join(dir, file))
      ? readFileSync(join(dir, file), "utf8")
          .split("\n")
          .filter(Boolean)
          .map((l) => JSON.parse(l) as Record<string, unknown>)
      : [];
  return {
    path,
    send: (text) => order({ stdout: text }),
    stderr: (text) => order({ stderr: text }),
    exit: (code) => order({ exit: code }),
    exitOnEveryStart: (text = "") => writeFileSync(join(dir, "every-start"), text),
    starts: () => lines("starts.jsonl") as { pid: number; args: string[] }[],
    stdinClosed: () => lines("events.jsonl").filter((e) => e.event === "stdin-closed").length,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
