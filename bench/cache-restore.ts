// Restoring the persisted query cache validates every stored entry against its record schema.
// This measures that restore (parse and checks) against a plain JSON.parse of the same stored
// cache, as the page ships: with the schema library's settings the page makes before anything
// else, and the two timed in alternation within each round, so that the machine's drift hits
// both alike. The target is a ratio of at most 2.
// The page's settings first, before the schema library loads (imports run in this order).
import "../apps/web/src/lib/schema-config.ts";
import { dehydrate, QueryClient } from "@tanstack/react-query";
import { filterRestoredCache, shouldPersistQuery } from "../apps/web/src/lib/query/restore-filter.ts";
import { aCapture, aTask, aUser } from "../packages/shared/src/testing/records.ts";
import { judge, median, sized } from "./support.ts";
import { addLocalDays } from "@velnoria/shared/time";
import { z } from "zod";

const ENTRIES = sized(1000, 50);
const TASKS_PER_DAY = 6;

function buildCache(): string {
  const client = new QueryClient();
  client.setQueryData(["users", "me"], aUser());
  let n = 1;
  for (let i = 0; n < ENTRIES; i++) {
    const date = addLocalDays("2026-01-05", i);
    const tasks = Array.from({ length: TASKS_PER_DAY }, (_, k) =>
      aTask({
        id: `task-${i}-${k}`,
        plannedDate: date,
        position: (k + 1) * 1024,
        title: `Task ${k} of ${date}`,
        notes: k % 2 ? "Some notes on this task, with a few words in them." : null,
        estimateMinutes: k % 3 ? 30 : null,
        ...(k === 0 ? { scheduledStartAt: `${date}T09:00:00.000Z`, scheduledDurationMinutes: 45 } : {}),
        // Each task made and changed at its own moment, as a real plan's are.
        createdAt: new Date(Date.UTC(2026, 0, 1) + (i * TASKS_PER_DAY + k) * 61_000).toISOString(),
        updatedAt: new Date(Date.UTC(2026, 0, 2) + (i * TASKS_PER_DAY + k) * 67_000).toISOString(),
      }),
    );
    client.setQueryData(["tasks", date], tasks);
    n++;
    if (n < ENTRIES) {
      client.setQueryData(["tasks", "id", tasks[0]!.id], tasks[0]);
      n++;
    }
    if (n < ENTRIES && i % 5 === 0) {
      client.setQueryData(["captures", "id", `cap-${i}`], aCapture({ id: `cap-${i}` }));
      n++;
    }
  }
  const stored = { owner: "sub-1", client: { timestamp: Date.now(), buster: "bench", clientState: dehydrate(client, { shouldDehydrateQuery: shouldPersistQuery }) } };
  return JSON.stringify(stored);
}

const text = buildCache();
const parsedOnce = JSON.parse(text) as { client: { clientState: Parameters<typeof filterRestoredCache>[0] } };
const kept = filterRestoredCache(parsedOnce.client.clientState).queries.length;
if (parsedOnce.client.clientState.queries.length !== ENTRIES) throw new Error(`the fixture does not hold ${ENTRIES} entries`);
if (!(z.config() as { jitless?: boolean }).jitless) throw new Error("the schema library runs with other settings than the page's");

const parse = () => JSON.parse(text) as typeof parsedOnce;
const restore = () => filterRestoredCache(parse().client.clientState);

function elapsed(fn: () => unknown): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

// Warm both paths before measuring.
for (let i = 0; i < sized(30, 2); i++) {
  parse();
  restore();
}

const ROUNDS = sized(101, 3);
const parseTimes: number[] = [];
const restoreTimes: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  // Alternate which goes first, so that neither always meets a cleaner heap.
  if (r % 2) {
    parseTimes.push(elapsed(parse));
    restoreTimes.push(elapsed(restore));
  } else {
    restoreTimes.push(elapsed(restore));
    parseTimes.push(elapsed(parse));
  }
}
const parseMs = median(parseTimes);
const restoreMs = median(restoreTimes);

console.log(`entries: ${ENTRIES} (${kept} restored), ${(text.length / 1024).toFixed(0)} KiB`);
console.log(`JSON.parse: ${parseMs.toFixed(2)} ms; parse + validate: ${restoreMs.toFixed(2)} ms (medians of ${ROUNDS}, interleaved)`);
const missed = judge({ label: `restore / JSON.parse, ${ENTRIES} entries`, value: restoreMs / parseMs, target: 2, unit: "×" });
process.exit(missed);
