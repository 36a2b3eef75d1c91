// The note search endpoint against a bare FTS5 query of the same work, on one corpus in one run:
// 10,000 notes of one user, about 50 MB of text, a few of them holding Japanese text and symbols.
// For each query the endpoint (GET /api/notes/search, signed in, answered as JSON) is timed beside
// the statement a hand-written search would run on the index the query needs (MATCH, rank, a
// snippet, LIMIT 50). The endpoint's median may be at most twice the bare query's.
// `--quick` (the quick mode of every benchmark) searches 500 notes a few times, to see that it runs; it checks
// the rows found but not the times.
import { performance } from "node:perf_hooks";
import { z } from "zod";
import { NoteSearchHitSchema } from "../../packages/shared/src/schemas/resource-answers.ts";
import { excerptOf } from "../../apps/local-api/src/routes/note-service.ts";
import { SEARCH_LIMIT } from "../../apps/local-api/src/routes/notes.ts";
import { createTestServer, signedInUser } from "../../apps/local-api/src/testing.ts";
import { judge, median, QUICK, runBench } from "../support.ts";

const NOTES = QUICK ? 500 : 10_000;
const BODY_CHARS = 5_000;
const RUNS = QUICK ? 3 : 31;
const RATIO_BUDGET = 2;
const SPACE = "bench-space";

// A fixed pseudo-random sequence, so that every run searches the same notes.
let seed = 20261226;
function rand(n: number): number {
  // mulberry32: whole-number steps, so the sequence never loses precision.
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
}
const SYLLABLES = ["ka", "lo", "mi", "ne", "ru", "sa", "to", "vi", "de", "po", "an", "el", "or", "us", "ti", "be"];
const words = new Set<string>();
while (words.size < 4000) words.add(Array.from({ length: 2 + rand(3) }, () => SYLLABLES[rand(SYLLABLES.length)]).join(""));
const VOCABULARY = [...words];
// Rare words the word index cannot find: one in about two hundred words of a note's text.
const RARE = ["東京タワーに行く", "大阪城の庭", "C++", "R&D", "🎉", "naïve→safe"];
function text(chars: number): string {
  const out: string[] = [];
  let length = 0;
  while (length < chars) {
    // Zipf-like: a few words are common, most are rare, as in real notes.
    const w = rand(200) === 0 ? RARE[rand(RARE.length)]! : VOCABULARY[Math.floor(VOCABULARY.length * Math.pow(rand(10_000) / 10_000, 2))]!;
    out.push(w);
    length += w.length + 1;
  }
  return out.join(" ");
}

async function main(): Promise<number> {
  const t = createTestServer();
  try {
    const user = await signedInUser(t);
    const { headers } = user;
    const space = await t.request("/api/spaces", { method: "POST", headers, body: JSON.stringify({ id: SPACE, name: "Bench" }) });
    if (space.status !== 201) throw new Error(`space: ${space.status}`);
    const me = (await (await t.request("/api/me", { headers })).json()) as { id: string };
    const { db, stores } = t.deps;
    let bytes = 0;
    const seedStart = performance.now();
    db.transaction(() => {
      for (let i = 0; i < NOTES; i++) {
        const body = text(BODY_CHARS);
        bytes += Buffer.byteLength(body);
        const at = new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
        stores.notes.insert({
          id: `note-${i}`,
          userId: me.id,
          spaceId: SPACE,
          title: text(30),
          body,
          excerpt: excerptOf(body),
          sizeBytes: Buffer.byteLength(body),
          rev: 1,
          pinned: false,
          trashedAt: null,
          createdAt: at,
          updatedAt: at,
        });
      }
    })();
    console.log(`seeded ${NOTES} notes, ${(bytes / 1024 / 1024).toFixed(1)} MB of text, in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);

    const bare = (index: string) =>
      db.prepare<[string, number], unknown>(`SELECT rowid, snippet(${index}, -1, '<b>', '</b>', '', 24) AS snippet FROM ${index} WHERE ${index} MATCH ? ORDER BY rank LIMIT ?`);
    const bareWords = bare("notes_fts");
    const bareTrigrams = bare("notes_trigram");
    // Mid-frequency words, two words, a word being typed, and what only the trigram index finds.
    const queries: { q: string; bare: typeof bareWords; match: string }[] = [
      { q: VOCABULARY[300]!, bare: bareWords, match: `"${VOCABULARY[300]}"*` },
      { q: VOCABULARY[900]!, bare: bareWords, match: `"${VOCABULARY[900]}"*` },
      { q: `${VOCABULARY[120]} ${VOCABULARY[200]}`, bare: bareWords, match: `"${VOCABULARY[120]}" "${VOCABULARY[200]}"*` },
      { q: VOCABULARY[2000]!.slice(0, 3), bare: bareWords, match: `"${VOCABULARY[2000]!.slice(0, 3)}"*` },
      { q: "タワー", bare: bareTrigrams, match: '"タワー"' },
      { q: "C++", bare: bareTrigrams, match: '"C++"' },
    ];
    const Hits = z.array(NoteSearchHitSchema);
    let failures = 0;
    for (const { q, bare: statement, match } of queries) {
      const endpointTimes: number[] = [];
      const bareTimes: number[] = [];
      let hits = 0;
      let bareRows = 0;
      const endpoint = async () => {
        const start = performance.now();
        const res = await t.request(`/api/notes/search?q=${encodeURIComponent(q)}&space_id=${SPACE}`, { headers });
        const answer: unknown = await res.json();
        endpointTimes.push(performance.now() - start);
        hits = Hits.parse(answer).length;
      };
      const bareQuery = () => {
        const start = performance.now();
        bareRows = statement.all(match, SEARCH_LIMIT).length;
        bareTimes.push(performance.now() - start);
      };
      for (let run = 0; run < RUNS; run++) {
        // Alternate which goes first, so that neither always finds the pages the other read.
        if (run % 2) {
          bareQuery();
          await endpoint();
        } else {
          await endpoint();
          bareQuery();
        }
      }
      const ratio = median(endpointTimes) / median(bareTimes);
      const sameRows = hits === bareRows && hits > 0;
      console.log(
        `${JSON.stringify(q).padEnd(14)} ${String(hits).padStart(3)} hits: endpoint median ${median(endpointTimes).toFixed(2)} ms, bare FTS5 ${median(bareTimes).toFixed(2)} ms (${bareRows} rows)${sameRows ? "" : ": ROWS DIFFER"}`,
      );
      if (!sameRows) failures++;
      failures += judge({ label: `search ${JSON.stringify(q)}: endpoint / bare FTS5 query`, value: ratio, target: RATIO_BUDGET, unit: "×" });
    }
    const size = (name: string) => db.prepare<[string], { bytes: number }>("SELECT COALESCE(SUM(pgsize), 0) AS bytes FROM dbstat WHERE name LIKE ? || '%'").get(name)?.bytes ?? 0;
    try {
      console.log(`index sizes: words ${(size("notes_fts") / 1e6).toFixed(1)} MB, trigrams ${(size("notes_trigram") / 1e6).toFixed(1)} MB`);
    } catch {
      // dbstat is an optional part of SQLite; without it the sizes are simply not shown.
    }
    return failures;
  } finally {
    t.close();
  }
}

runBench(main);
