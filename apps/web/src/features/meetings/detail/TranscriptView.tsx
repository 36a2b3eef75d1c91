// The transcript card of a ready meeting: pages of segments loaded on demand, cleaned of the
// microphone's echo and joined into speaker runs; pressing a run moves the player there.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { Button } from "../../../lib/ui/Button.tsx";
import { ErrorState } from "../../../lib/ui/ErrorState.tsx";
import { formatStopwatch } from "../../../lib/ui/format-duration.ts";
import { LoadingList } from "../../../lib/ui/LoadingList.tsx";
import { mergeClassNames } from "../../../lib/ui/merge-class-names.ts";
import type { TranscriptChunk } from "@velnoria/shared/schemas/meeting";
import { useMeetingChunks } from "../data.ts";
import { type CleanedTranscript, cleanLoadedTranscript, isRunActive, speakerLabel, type TranscriptRun } from "./transcript.ts";

export type TranscriptViewProps = {
  meetingId: string;
  /** How many transcript segments the meeting has, as its detail record says. */
  chunkCount: number;
  /** The player's current position, in milliseconds. */
  positionMs: number;
  /** Moves the player to a moment of the meeting, without starting it. */
  seek: (ms: number) => void;
};

/**
 * Runs are rendered in blocks of this many, each memoised: a position update then walks the
 * blocks rather than every row of a three-hour meeting, and the browser skips laying out the
 * blocks away from the screen. A block is laid out whole once any of it comes near the screen,
 * so small blocks keep what a new page lays out close to what the reader sees of it.
 */
const BLOCK_RUNS = 10;

/**
 * Blocks are grouped in sections of this many, which the browser skips as one while they are
 * far from the screen: what it keeps up every frame for the blocks (their place, style and
 * paint) then grows with the sections of a long meeting rather than with its blocks.
 */
const SECTION_BLOCKS = 10;

interface RunBlock {
  runs: readonly TranscriptRun[];
  /** The earliest start and the latest end of its runs, to find the highlighted ones quickly. */
  startMs: number;
  endMs: number;
  /** About how tall the block is, in rem, for the browser to hold its place until it lays it out. */
  heightRem: number;
}

/** A row's lines as the card is at its widest: about this many characters each, the time and label included. */
const ROW_LINE_CHARS = 100;
const ROW_HEADING_CHARS = 20;
/** A line of the row's text (small text, relaxed leading) and the row's own padding, in rem. */
const ROW_LINE_REM = 1.42;
const ROW_PADDING_REM = 0.75;

/**
 * About how tall a block of rows is. A block the browser has not laid out yet holds this place,
 * and one it has holds its last real height: an estimate near the truth keeps the scroll bar, and
 * what is on screen, from jumping as blocks are laid out on the way down.
 */
function estimatedHeightRem(runs: readonly TranscriptRun[]): number {
  let rem = 0;
  for (const run of runs) rem += ROW_PADDING_REM + ROW_LINE_REM * Math.ceil((run.text.length + ROW_HEADING_CHARS) / ROW_LINE_CHARS);
  return Math.round(rem);
}

type Pages = ReturnType<typeof useMeetingChunks>;

/** What a page not answered yet holds: the same empty list each time, so that it compares equal. */
const NO_CHUNKS: readonly TranscriptChunk[] = [];

/** What identifies the loaded segments: their number and the first and last ids, in page order. */
function loadedIdentity(pages: Pages): string {
  let count = 0;
  let first = "";
  let last = "";
  for (const page of pages) {
    const chunks = page.data?.chunks;
    if (!chunks?.length) continue;
    count += chunks.length;
    if (first === "") first = chunks[0]!.id;
    last = chunks[chunks.length - 1]!.id;
  }
  return JSON.stringify([count, first, last]);
}

function blocksOf(runs: readonly TranscriptRun[]): RunBlock[] {
  const blocks: RunBlock[] = [];
  for (let at = 0; at < runs.length; at += BLOCK_RUNS) {
    const slice = runs.slice(at, at + BLOCK_RUNS);
    blocks.push({ runs: slice, startMs: slice[0]!.startMs, endMs: Math.max(...slice.map((r) => r.endMs)), heightRem: estimatedHeightRem(slice) });
  }
  return blocks;
}

/**
 * The runs of the loaded pages, worked out again only when the loaded segments change as a
 * whole: a refetch that answers the same segments keeps the runs (and the rows) already there,
 * and one more page is cleaned into the earlier ones rather than all of them again.
 */
function useTranscriptBlocks(pages: Pages): RunBlock[] {
  const identity = loadedIdentity(pages);
  const previous = useRef<CleanedTranscript | null>(null);
  const cleaned = useMemo(
    () => cleanLoadedTranscript(previous.current, pages.map((p) => p.data?.chunks ?? NO_CHUNKS)),
    // The identity stands for the pages' segments; the pages array itself is new on every render.
    [identity],
  );
  useEffect(() => {
    previous.current = cleaned;
  }, [cleaned]);
  return useMemo(() => blocksOf(cleaned.runs), [cleaned]);
}

/** The highlighted runs of a block, as their places in it ("" for none), so unchanged blocks compare equal. */
function activeIn(block: RunBlock, positionMs: number): string {
  if (positionMs < block.startMs || positionMs >= block.endMs) return "";
  const places: number[] = [];
  block.runs.forEach((run, i) => {
    if (isRunActive(run, positionMs)) places.push(i);
  });
  return places.join(",");
}

/**
 * One seek function for the card's whole life that calls the latest one given: a page that
 * hands over a new function on every position update must not redraw every row for it.
 */
function useSteadySeek(seek: (ms: number) => void): (ms: number) => void {
  const latest = useRef(seek);
  useLayoutEffect(() => {
    latest.current = seek;
  }, [seek]);
  return useCallback((ms: number) => latest.current(ms), []);
}

/** The player's position as the blocks of rows read it, each for itself. */
interface PositionStore {
  get(): number;
  subscribe(listener: () => void): () => void;
}

/**
 * The position, handed to the rows past the card: the card itself (and its page queries, whose
 * upkeep grows with every page) then stays out of the ten or so updates a second of playback.
 */
function usePositionStore(positionMs: number): PositionStore {
  const [store] = useState(() => {
    let value = positionMs;
    const listeners = new Set<() => void>();
    return {
      get: () => value,
      set(next: number) {
        if (next === value) return;
        value = next;
        for (const listener of listeners) listener();
      },
      subscribe(listener: () => void) {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    };
  });
  useLayoutEffect(() => store.set(positionMs), [store, positionMs]);
  return store;
}

export function TranscriptView({ meetingId, chunkCount, positionMs, seek }: TranscriptViewProps) {
  const steadySeek = useSteadySeek(seek);
  const position = usePositionStore(positionMs);
  // Another meeting starts closed at its first page.
  return <TranscriptCard key={meetingId} meetingId={meetingId} chunkCount={chunkCount} position={position} seek={steadySeek} />;
}

interface TranscriptCardProps {
  meetingId: string;
  chunkCount: number;
  position: PositionStore;
  seek: (ms: number) => void;
}

const TranscriptCard = memo(function TranscriptCard({ meetingId, chunkCount, position, seek }: TranscriptCardProps) {
  const [open, setOpen] = useState(false);
  const [pageCount, setPageCount] = useState(1);
  const pages = useMeetingChunks(meetingId, pageCount, open);
  const blocks = useTranscriptBlocks(pages);

  const failed = open ? pages.find((p) => p.isError && !p.isFetching) : undefined;
  const loading = open && pages.some((p) => p.data === undefined && p.isFetching);
  const lastPage = pages[pages.length - 1];
  const canLoadMore = open && !loading && lastPage?.data?.hasMore === true;

  return (
    <div className="flex flex-col gap-3">
      {/* One button that shows and hides, so that the keyboard's focus stays on it either way. */}
      <div className="flex flex-wrap items-center gap-3">
        <Button variant="outline" size="sm" aria-expanded={open} allowRapidPress onClick={() => setOpen((o) => !o)}>
          {open ? "Hide transcript" : "Show transcript"}
        </Button>
        {!open && <span className="text-sm text-muted-foreground">{chunkCount.toLocaleString()} segments</span>}
      </div>
      {failed && <ErrorState className="py-4" message="Could not load the transcript." onRetry={() => failed.refetch()} />}
      {open && blocks.length > 0 && <TranscriptBlocks blocks={blocks} position={position} seek={seek} />}
      {loading && <LoadingList rows={4} label="Loading transcript…" />}
      {canLoadMore && (
        <div>
          <Button variant="outline" size="sm" onClick={() => setPageCount((n) => n + 1)}>
            Load more
          </Button>
        </div>
      )}
    </div>
  );
});

interface TranscriptBlocksProps {
  blocks: readonly RunBlock[];
  position: PositionStore;
  seek: (ms: number) => void;
}

/**
 * The rows, apart from the card's buttons and placeholder: pressing "Load more" and waiting for
 * the page leave the blocks as they were, and the list is then not walked at all.
 */
const TranscriptBlocks = memo(function TranscriptBlocks({ blocks, position, seek }: TranscriptBlocksProps) {
  const sections: (readonly RunBlock[])[] = [];
  for (let at = 0; at < blocks.length; at += SECTION_BLOCKS) sections.push(blocks.slice(at, at + SECTION_BLOCKS));
  return (
    <div>
      {sections.map((section, s) => (
        <div key={s} className="[content-visibility:auto]" style={{ containIntrinsicSize: `auto ${section.reduce((rem, b) => rem + b.heightRem, 0)}rem` }}>
          {section.map((block, i) => (
            <TranscriptBlock key={i} block={block} position={position} seek={seek} />
          ))}
        </div>
      ))}
    </div>
  );
});

function sameRuns(a: readonly TranscriptRun[], b: readonly TranscriptRun[]): boolean {
  return a.length === b.length && a.every((run, i) => run === b[i]);
}

interface TranscriptBlockProps {
  block: RunBlock;
  position: PositionStore;
  seek: (ms: number) => void;
}

const TranscriptBlock = memo(
  function TranscriptBlock({ block, position, seek }: TranscriptBlockProps) {
    // A string, so that a position update that changes no highlight of this block changes nothing.
    const active = useSyncExternalStore(position.subscribe, () => activeIn(block, position.get()));
    const highlighted = new Set(active === "" ? [] : active.split(",").map(Number));
    return (
      <div className="[content-visibility:auto]" style={{ containIntrinsicSize: `auto ${block.heightRem}rem` }}>
        {block.runs.map((run, i) => (
          <TranscriptRunRow key={i} run={run} active={highlighted.has(i)} seek={seek} />
        ))}
      </div>
    );
  },
  (a, b) => a.position === b.position && a.seek === b.seek && sameRuns(a.block.runs, b.block.runs),
);

export interface TranscriptRunRowProps {
  run: TranscriptRun;
  /** Whether the player's position lies within the run. */
  active: boolean;
  seek: (ms: number) => void;
}

/** One speaker run; memoised, so a position update re-renders only the rows whose highlight changes. */
export const TranscriptRunRow = memo(function TranscriptRunRow({ run, active, seek }: TranscriptRunRowProps) {
  return (
    <button
      type="button"
      aria-current={active ? "time" : undefined}
      data-transcript-run=""
      className={mergeClassNames(
        "block w-full rounded-md px-2 py-1.5 text-left text-sm leading-relaxed hover:bg-muted focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none",
        active && "bg-accent text-accent-foreground hover:bg-accent",
      )}
      onClick={() => seek(run.startMs)}
    >
      <span className="mr-1 font-mono text-xs text-muted-foreground tabular-nums">{formatStopwatch(run.startMs)}</span>{" "}
      <strong className="font-semibold">{speakerLabel(run.speaker)}</strong> {run.text}
    </button>
  );
});
