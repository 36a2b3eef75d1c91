/*
 * Lists captures above the inbox emails, one CaptureRow each, and loads further pages on request.
 */
import { useCaptures } from "../../../lib/resources/captures.ts";
import { Button } from "../../../lib/ui/Button.tsx";
import { CaptureRow } from "./CaptureRow.tsx";

export function CapturesSection() {
  const captures = useCaptures();
  // Joins the loaded pages in order into one list: pages of 20 and 5 items give 25 rows.
  const items = captures.data?.pages.flatMap((page) => page.items) ?? [];
  // Loading, failure and an empty list all hide the section, heading included.
  if (captures.status !== "success" || items.length === 0) return null;
  return (
    <section aria-labelledby="inbox-captures-heading" className="mb-6">
      <h2 id="inbox-captures-heading" className="mb-2 text-sm font-semibold tracking-wide text-muted-foreground uppercase">
        Captures
      </h2>
      <ul aria-label="Captures" className="flex flex-col gap-2">
        {items.map((capture) => (
          <CaptureRow key={capture.id} capture={capture} />
        ))}
      </ul>
      {captures.hasNextPage && (
        <Button variant="outline" size="sm" className="mt-2" disabled={captures.isFetchingNextPage} onClick={() => captures.fetchNextPage()}>
          {captures.isFetchingNextPage ? "Loading…" : "Load more"}
        </Button>
      )}
    </section>
  );
}
