// Median time of a note search (the full-text index, with snippets) over 10,000 notes of one
// user, about 50 MB of text, beside a plain indexed SELECT that reads the same number of rows.
// The search must stay within a small multiple of reading the rows at all as notes grow.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { openDatabase } from "../../apps/local-api/src/db/database.ts";
import { createNoteStore } from "../../apps/local-api/src/db/notes.ts";
import { SEARCH_LIMIT, ftsQueryOf } from "../../apps/local-api/src/routes/notes.ts";
import { excerptOf } from "../../apps/local-api/src/routes/note-service.ts";
import { sized } from "../support.ts";

const NOTES = sized(10_000, 200);
const BODY_CHARS = 5_000;
const RUNS = sized(41, 3);
const USER = "user-1";
const SPACE = "space-1";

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
function text(chars: number): string {
  const words: string[] = [];
  let length = 0;
  while (length < chars) {
    // Zipf-like: a few words are common, most are rare, as in real notes.
    const w = VOCABULARY[Math.floor(VOCABULARY.length * Math.pow(rand(10_000) / 10_000, 2))]!;
    words.push(w);
    length += w.length + 1;
  }
  return words.join(" ");
}

const dir = mkdtempSync(join(tmpdir(), "velnoria-note-search-"));
try {
  const db = openDatabase(join(dir, "bench.db"));
  // The bench holds notes only; the owner rows they point at are beside the point here.
  db.pragma("foreign_keys = OFF");
  const notes = createNoteStore(db);
  let bytes = 0;
  const seedStart = performance.now();
  db.transaction(() => {
    for (let i = 0; i < NOTES; i++) {
      const body = text(BODY_CHARS);
      bytes += Buffer.byteLength(body);
      const at = new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
      notes.insert({
        id: `note-${i}`,
        userId: USER,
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

  const plain = db.prepare<[string, number], unknown>(
    "SELECT id, title, excerpt, size_bytes, rev, pinned, trashed_at, created_at, updated_at FROM notes WHERE user_id = ? ORDER BY updated_at DESC, id DESC LIMIT ?",
  );
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  // Mid-frequency words and a two-word query, the way people search their notes.
  const queries = [VOCABULARY[300]!, VOCABULARY[900]!, `${VOCABULARY[120]} ${VOCABULARY[200]}`, VOCABULARY[2000]!.slice(0, 3)];
  for (const q of queries) {
    const match = ftsQueryOf(q)!;
    const searchTimes: number[] = [];
    const selectTimes: number[] = [];
    let hits = 0;
    for (let run = 0; run < RUNS; run++) {
      let t = performance.now();
      hits = notes.search(USER, match, null, SEARCH_LIMIT).length;
      searchTimes.push(performance.now() - t);
      t = performance.now();
      plain.all(USER, Math.max(hits, 1));
      selectTimes.push(performance.now() - t);
    }
    console.log(
      `search ${JSON.stringify(q).padEnd(22)} ${String(hits).padStart(3)} hits: median ${median(searchTimes).toFixed(2)} ms; indexed SELECT of as many rows: ${median(selectTimes).toFixed(3)} ms`,
    );
  }
  db.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
