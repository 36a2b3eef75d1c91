// Twenty users write to the local API at once over loopback while the server is killed with
// SIGKILL five times and started again on the same data folder. After every restart each
// user's tasks are read back and compared with every write the server acknowledged: a write
// answered 2xx must be there, whatever happened after. Writes still in flight at a kill got no
// answer, so their tasks are left out of the comparison. Prints requests per second, the 99th
// percentile latency and what was checked; fails when anything acknowledged is missing.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { judge, sized } from "../support.ts";

const USERS = sized(20, 3);
const KILLS = sized(5, 1);
/** How long the users write before each kill (and in the last, uninterrupted round). */
const ROUND_MS = sized(1500, 300);
/** No user sends more than this in one round, however fast the machine. */
const MAX_WRITES_PER_ROUND = 1000;
/** The whole run gives up after this long, so the bench always ends. */
const DEADLINE_MS = 180_000;
const START_TIMEOUT_MS = 30_000;
const DATES = ["2026-03-02", "2026-03-03", "2026-03-04"] as const;
const PASSWORD = "Correct-horse-9";
const CLIENT_ID = "velnoria-local-web";

const repo = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const deadline = Date.now() + DEADLINE_MS;

interface Expected {
  title: string;
  plannedDate: string;
  status: "planned" | "done";
}

interface User {
  email: string;
  headers: Record<string, string>;
  /** Tasks as every acknowledged write left them; null for a task whose delete was acknowledged. */
  tasks: Map<string, Expected | null>;
  /** Tasks a write went out for without an answer: the server may or may not have it. */
  unsure: Set<string>;
  made: number;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once("error", fail);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });
}

function startServer(dataDir: string, port: number): Promise<ChildProcess> {
  // The server runs in this very process (tsx as a loader, not its command, which would put a
  // process between): SIGKILL must reach the server itself.
  const child = spawn(process.execPath, ["--import", "tsx", join(repo, "apps/local-api/src/main.ts")], {
    cwd: repo,
    env: { ...process.env, VELNORIA_DATA_DIR: dataDir, VELNORIA_PORT: String(port), VELNORIA_TEST_HOOKS: "1" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`the local API did not start within ${START_TIMEOUT_MS} ms:\n${output}`)), START_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("Velnoria local API listening on")) {
        clearTimeout(timer);
        done(child);
      }
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.once("exit", (code) => {
      clearTimeout(timer);
      fail(new Error(`the local API exited (${code}) before it listened:\n${output}`));
    });
  });
}

function killHard(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once("exit", () => done());
    child.kill("SIGKILL");
  });
}

async function signUp(base: string, email: string): Promise<User> {
  const pool = async (op: string, body: unknown) => {
    const r = await fetch(`${base}/identity`, {
      method: "POST",
      headers: { "Content-Type": "application/x-amz-json-1.1", "X-Amz-Target": `AWSCognitoIdentityProviderService.${op}` },
      body: JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`${op}: ${r.status} ${await r.text()}`);
    return r.json() as Promise<Record<string, unknown>>;
  };
  await pool("SignUp", { ClientId: CLIENT_ID, Username: email, Password: PASSWORD });
  const { code } = (await (await fetch(`${base}/_test/confirmation-code?email=${encodeURIComponent(email)}`)).json()) as { code: string };
  await pool("ConfirmSignUp", { ClientId: CLIENT_ID, Username: email, ConfirmationCode: code });
  const auth = (await pool("InitiateAuth", {
    ClientId: CLIENT_ID,
    AuthFlow: "USER_PASSWORD_AUTH",
    AuthParameters: { USERNAME: email, PASSWORD },
  })) as { AuthenticationResult: { IdToken: string } };
  const headers = { Authorization: `Bearer ${auth.AuthenticationResult.IdToken}`, "Content-Type": "application/json" };
  // The first call makes the profile.
  await fetch(`${base}/api/me`, { headers });
  return { email, headers, tasks: new Map(), unsure: new Set(), made: 0 };
}

const latencies: number[] = [];
let acknowledged = 0;
let loadMs = 0;

/** One user writing until told to stop or until the server stops answering. */
async function writeLoop(base: string, user: User, stop: { now: boolean }, salt: string): Promise<void> {
  let n = 0;
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(Math.random() * xs.length)]!;
  while (!stop.now && n < MAX_WRITES_PER_ROUND) {
    const live = [...user.tasks].filter(([id, t]) => t !== null && !user.unsure.has(id)) as [string, Expected][];
    const roll = Math.random();
    let id: string;
    let send: () => Promise<Response>;
    let apply: (body: unknown) => void;
    const call = (method: string, path: string, body?: unknown) =>
      fetch(`${base}${path}`, { method, headers: user.headers, body: body === undefined ? undefined : JSON.stringify(body) });
    if (live.length < 3 || roll < 0.4) {
      // Ids are the client's and unique across all users, as the page's UUIDs are.
      id = `${user.email.split("@")[0]}-${salt}-${user.made++}`;
      const title = `task ${id} ${"✓".repeat(n % 5)}`;
      const plannedDate = pick(DATES);
      send = () => call("POST", "/api/tasks", { id, title, plannedDate });
      // A title is stored trimmed, as the server's rule for titles has it.
      apply = () => user.tasks.set(id, { title: title.trim(), plannedDate, status: "planned" });
    } else {
      const [taskId, task] = pick(live);
      id = taskId;
      if (roll < 0.6) {
        const title = `${task.title.split(" #")[0]} #${n}`;
        send = () => call("PATCH", `/api/tasks/${id}`, { title });
        apply = () => user.tasks.set(id, { ...task, title });
      } else if (roll < 0.72) {
        const done = task.status !== "done";
        send = () => call("POST", `/api/tasks/${id}/complete`, { done });
        apply = () => user.tasks.set(id, { ...task, status: done ? "done" : "planned" });
      } else if (roll < 0.86) {
        const toDate = pick(DATES);
        send = () => call("POST", `/api/tasks/${id}/move`, { toDate });
        apply = (body) => user.tasks.set(id, { ...task, plannedDate: toDate, status: (body as Expected).status });
      } else if (roll < 0.95) {
        send = () => call("POST", "/api/tasks/reorder", { scope: task.plannedDate, items: [{ id, position: 1 + Math.random() * 4096 }] });
        apply = () => {};
      } else {
        send = () => call("DELETE", `/api/tasks/${id}`);
        apply = () => user.tasks.set(id, null);
      }
    }
    const started = performance.now();
    let r: Response;
    try {
      r = await send();
    } catch {
      // No answer: the server may have stored the write or not, so this task is not compared again.
      user.unsure.add(id);
      return;
    }
    const text = await r.text().catch(() => null);
    if (text === null) {
      user.unsure.add(id);
      return;
    }
    if (!r.ok) throw new Error(`${user.email}: ${r.status} ${text}`);
    latencies.push(performance.now() - started);
    acknowledged++;
    apply(text ? JSON.parse(text) : null);
    n++;
  }
}

interface Checked {
  present: number;
  deleted: number;
  unsure: number;
  lost: string[];
}

async function verify(base: string, users: readonly User[]): Promise<Checked> {
  const out: Checked = { present: 0, deleted: 0, unsure: 0, lost: [] };
  for (const user of users) {
    const stored = new Map<string, Expected>();
    for (const date of DATES) {
      const r = await fetch(`${base}/api/tasks?plannedDate=${date}`, { headers: user.headers });
      if (!r.ok) throw new Error(`reading ${date} back: ${r.status} ${await r.text()}`);
      for (const t of (await r.json()) as (Expected & { id: string })[]) stored.set(t.id, { title: t.title, plannedDate: t.plannedDate, status: t.status });
    }
    for (const [id, want] of user.tasks) {
      if (user.unsure.has(id)) {
        out.unsure++;
        continue;
      }
      const got = stored.get(id);
      if (want === null) {
        if (got) out.lost.push(`${user.email} ${id}: deleted, but it is back`);
        else out.deleted++;
      } else if (!got) out.lost.push(`${user.email} ${id}: acknowledged, but missing`);
      else if (got.title !== want.title || got.plannedDate !== want.plannedDate || got.status !== want.status)
        out.lost.push(`${user.email} ${id}: expected ${JSON.stringify(want)}, read ${JSON.stringify(got)}`);
      else out.present++;
    }
  }
  return out;
}

function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]! : 0;
}

async function main(): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), "velnoria-api-load-"));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  let server = await startServer(dataDir, port);
  // However this run ends, it leaves no server behind.
  process.once("exit", () => server.kill("SIGKILL"));
  try {
    const users = await Promise.all(Array.from({ length: USERS }, (_, i) => signUp(base, `load${i}@example.com`)));
    const checks: Checked[] = [];
    for (let round = 0; round <= KILLS; round++) {
      if (Date.now() > deadline) throw new Error("the run took longer than its deadline");
      const stop = { now: false };
      const started = performance.now();
      const loops = Promise.all(users.map((u) => writeLoop(base, u, stop, `r${round}`)));
      // A refusal ends the round at once instead of waiting out its time.
      await Promise.race([loops, new Promise((r) => setTimeout(r, ROUND_MS))]);
      if (round < KILLS) {
        // Killed mid-write: whatever was in flight gets no answer.
        await killHard(server);
        await loops;
        loadMs += performance.now() - started;
        server = await startServer(dataDir, port);
      } else {
        stop.now = true;
        await loops;
        loadMs += performance.now() - started;
      }
      const checked = await verify(base, users);
      checks.push(checked);
      if (checked.lost.length) {
        console.error(`after ${round < KILLS ? `kill ${round + 1}` : "the last round"}:\n  ${checked.lost.slice(0, 20).join("\n  ")}`);
        return judge({ label: "lost acknowledged writes", value: checked.lost.length, target: 0, digits: 0, exact: true });
      }
    }
    const sorted = [...latencies].sort((a, b) => a - b);
    const last = checks[checks.length - 1]!;
    const compared = checks.reduce((n, c) => n + c.present + c.deleted, 0);
    console.log(`api-load: ${USERS} users, ${KILLS} kill -9 restarts, ${KILLS + 1} rounds of ${ROUND_MS} ms of mixed writes (create, rename, complete, move, reorder, delete)`);
    console.log(`  ${acknowledged} acknowledged writes in ${(loadMs / 1000).toFixed(1)} s: ${Math.round(acknowledged / (loadMs / 1000))} requests/s`);
    console.log(`  latency p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms`);
    console.log(
      `  checked after each restart and at the end: title, day and status of every acknowledged task and that acknowledged deletes stay deleted ` +
        `(${compared} comparisons; at the end ${last.present} tasks present, ${last.deleted} deleted, ${last.unsure} left out because their write was in flight at a kill)`,
    );
    return judge({ label: "lost acknowledged writes", value: 0, target: 0, digits: 0, exact: true });
  } finally {
    await killHard(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
