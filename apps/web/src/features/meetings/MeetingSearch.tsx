/*
 * Searches meetings as the user types and lists the hits with their matching snippets. The typed
 * text passes through a debounce and then a trim before it reaches the search hook, so the field
 * responds at once while the query follows later. The same settled text drives an analytics event
 * that carries its length and not its words. A hit's title opens the meeting, and a snippet opens
 * it with a start time in the URL.
 */
import { formatStopwatch } from "@velnoria/shared/time";
import { Search } from "lucide-react";
import { useEffect, useState } from "react";
import { useDebouncedValue } from "../../lib/ui/use-debounced-value.ts";
import { Link, useNavigate } from "react-router";
import { track } from "../../lib/analytics/index.ts";
import { pathId } from "../../lib/api/path.ts";
import { ErrorState } from "../../lib/ui/ErrorState.tsx";
import { formatDateTimeParts } from "../../lib/ui/format-date.ts";
import { Input } from "../../lib/ui/Input.tsx";
import { LoadingList } from "../../lib/ui/LoadingList.tsx";
import { useMeetingSearch } from "./data.ts";

/**
 * Milliseconds the text must rest before it counts as a query. Tests that wait for a settled
 * search have to wait longer than this.
 */
export const SEARCH_DEBOUNCE_MS = 250;

export function MeetingSearch() {
  const [text, setText] = useState("");
  const debounced = useDebouncedValue(text, SEARCH_DEBOUNCE_MS);
  // Trimmed so that "road" and "road " give the hook the same query. An empty result also hides
  // the whole results area below.
  const q = debounced.trim();
  // Hooks must run on every render, so this is called for an empty query too; the markup then
  // ignores its result.
  const search = useMeetingSearch(q);
  const navigate = useNavigate();

  // Depends on the untrimmed text, so adding a space after "road" records a second event of length
  // 4 although the query itself has not changed. Text made only of spaces records nothing.
  useEffect(() => {
    const trimmed = debounced.trim();
    if (trimmed !== "") track("search_performed", { surface: "meetings", length: trimmed.length });
  }, [debounced]);

  // The order of the branches matters: `data` may be read only once pending and error are ruled
  // out. Snippets are keyed by index as they carry no id. Their `t` parameter stays in
  // milliseconds, so a start of 83500 is labelled 1:23 but opens with ?t=83500.
  return (
    <div className="mb-6">
      <div className="relative">
        <Search aria-hidden="true" className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-muted-foreground" />
        <Input
          type="search"
          aria-label="Search meetings"
          placeholder="Search across every meeting…"
          value={text}
          onChange={(e) => setText(e.target.value)}
          className="pl-9"
        />
      </div>
      {q !== "" && (
        <div className="mt-3">
          {search.isPending ? (
            <LoadingList rows={3} label="Searching…" />
          ) : search.isError ? (
            <ErrorState message="Search failed." onRetry={() => search.refetch()} />
          ) : search.data.results.length === 0 ? (
            <p className="text-sm text-muted-foreground">No matches for “{q}”.</p>
          ) : (
            <ul aria-label="Search results" className="flex flex-col gap-2">
              {search.data.results.map((hit) => (
                <li key={hit.meetingId} className="rounded-xl border border-border bg-card px-4 py-3">
                  <div className="flex items-center gap-3">
                    <Link to={`/meetings/${pathId(hit.meetingId)}`} title={hit.title} className="min-w-0 flex-1 truncate font-medium hover:underline">
                      {hit.title}
                    </Link>
                    <span className="shrink-0 text-xs text-muted-foreground">{formatDateTimeParts(hit.startedAt).date}</span>
                  </div>
                  {hit.snippets.length > 0 && (
                    <ul className="mt-1 flex flex-col">
                      {hit.snippets.map((s, i) => (
                        <li key={i}>
                          <button
                            type="button"
                            className="flex w-full gap-2 rounded px-1 py-0.5 text-left text-sm hover:bg-muted focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none"
                            onClick={() => navigate(`/meetings/${pathId(hit.meetingId)}?t=${s.startMs}`)}
                          >
                            <span className="shrink-0 font-mono text-xs text-muted-foreground tabular-nums">{formatStopwatch(s.startMs)}</span>
                            <span className="min-w-0 text-muted-foreground">{s.text}</span>
                          </button>
                        </li>
                      ))}
                    </ul>
                  )}
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
    </div>
  );
}
