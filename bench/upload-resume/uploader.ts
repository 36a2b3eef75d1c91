// One run of the program's upload queue, as its own process so that it can be killed with
// SIGKILL (it can kill itself as its nth part starts): it queues the recording when its saved jobs do not hold it yet, uploads, and reports
// each part it starts sending and, at the end, the bytes it sent and its peak memory, as JSON lines.
import { join } from "node:path";
import { putBytes } from "../../apps/desktop/src/recording/http-put.ts";
import { localApiRequest } from "../../apps/desktop/src/recording/testing.ts";
import { UploadQueue } from "../../apps/desktop/src/recording/upload-queue.ts";

const [url, token, userData, meetingId, filePath, killAt] = process.argv.slice(2) as [string, string, string, string, string, string?];
const killAtPut = killAt ? Number(killAt) : Infinity;
let puts = 0;
const say = (o: object) => process.stdout.write(`${JSON.stringify(o)}\n`);

let sent = 0;
const base = process.memoryUsage();
let peakRss = base.rss;
let peakBuffers = base.arrayBuffers;
const sampler = setInterval(() => {
  const m = process.memoryUsage();
  peakRss = Math.max(peakRss, m.rss);
  peakBuffers = Math.max(peakBuffers, m.arrayBuffers);
}, 5);

const queue = new UploadQueue({
  stateFile: join(userData, "uploads.json"),
  apiRequest: localApiRequest(url, token),
  onQueueChange: () => undefined,
  log: () => undefined,
  fetch: (input, init) => {
    // A kill -9 of this very process, as the part starts: nothing after it is sent or saved.
    if (++puts >= killAtPut) process.kill(process.pid, "SIGKILL");
    const bytes = (init?.body as Uint8Array | undefined)?.length ?? 0;
    sent += bytes;
    say({ put: new URL(String(input)).searchParams.get("partNumber"), bytes });
    return putBytes(input, init);
  },
});

await queue.start();
if (!queue.snapshot().some((j) => j.meetingId === meetingId)) await queue.enqueue({ meetingId, filePath, durationMs: 3_600_000, partial: false });
while (queue.isDraining() || queue.snapshot().length > 0) await new Promise((r) => setTimeout(r, 20));
clearInterval(sampler);
say({ done: true, sent, rss: peakRss - base.rss, buffers: peakBuffers - base.arrayBuffers });
