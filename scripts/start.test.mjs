// `npm start` as a user stops it: the server must end with the command that started it, whichever
// way that command is stopped.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const started = [];

afterEach(() => {
  // Whatever is left of a failed run: its own process group, started below.
  for (const { child, dataDir } of started.splice(0)) {
    // The negative pid names the process group that startApp creates with detached. The kill
    // throws once that group is gone, and the data folder must still be removed.
    try {
      process.kill(-child.pid, "SIGKILL");
    } catch {
      // already gone
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
});

function startApp() {
  const dataDir = mkdtempSync(join(tmpdir(), "velnoria-start-"));
  const child = spawn("npm", ["start"], {
    cwd: root,
    env: { ...process.env, VELNORIA_PORT: "0", VELNORIA_DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  started.push({ child, dataDir });
  let output = "";
  // Settles once: with the address when the "Open …" line appears, or with an error holding the
  // output if npm ends first. A close after the address was found changes nothing.
  const url = new Promise((resolve, reject) => {
    child.stdout.on("data", (d) => {
      // A chunk can end in the middle of the line, so the pattern runs on all output so far.
      output += d;
      const m = /Open (http:\/\/\S+) in your browser/.exec(output);
      if (m) resolve(m[1]);
    });
    child.stderr.on("data", (d) => (output += d));
    child.once("close", (code) => reject(new Error(`npm start ended (${code}) before it served:\n${output}`)));
  });
  return { child, url };
}

async function answers(url) {
  try {
    // Any HTTP status counts as an answer; only a failed connection or the one-second limit gives
    // false.
    await fetch(`${url}/api/health`, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

/**
 * Returns false at the first unanswered request, so a stopped server ends the wait early.
 */
async function stillAnswersAfter(url, ms) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (!(await answers(url))) return false;
    await new Promise((r) => setTimeout(r, 200));
  }
  return true;
}

describe("npm start", () => {
  it.each([
    ["SIGTERM sent to npm alone", "SIGTERM", false],
    ["Ctrl+C in its terminal (SIGINT to the whole process group)", "SIGINT", true],
  ])("ends its server on %s", async (_name, signal, toGroup) => {
    const { child, url } = startApp();
    const address = await url;
    expect(await answers(address)).toBe(true);
    // With toGroup false only npm gets the signal, and start.mjs must notice that its parent is
    // gone, which it checks every 250 ms.
    process.kill(toGroup ? -child.pid : child.pid, signal);
    expect(await stillAnswersAfter(address, 5000)).toBe(false);
  }, 90_000);
});
