/*
 * Shows a task's links as chips and lets the user remove them or add new ones through a search
 * popup. Outgoing and incoming links are merged into one list, resolved to titles and targets, and
 * drawn with an open action only where there is something to open. The popup's search text lives
 * in the outer component, while the debounced search and the highlighted row live in the picker,
 * which is mounted only while open. A chosen hit goes back up, where the link is created in the
 * background and the popup closes at once; failed requests end in a toast.
 */
import type { Ref, RefKind } from "@velnoria/shared/schemas/ref";
import { Link, X } from "lucide-react";
import { useEffect, useId, useRef, useState, type KeyboardEvent } from "react";
import { refKey } from "../../lib/query/keys.ts";
import { useDebouncedValue } from "../../lib/ui/use-debounced-value.ts";
import { REF_KIND_LABELS, REF_SEARCH_DEBOUNCE_MS, RefChip, refTarget, useRefSearch, type RefSearchHit } from "../../lib/refs/index.ts";
import { useCreateRef, useDeleteRef, useRefs, useResolvedRefs } from "../../lib/resources/refs.ts";
import { Button } from "../../lib/ui/Button.tsx";
import { mergeClassNames } from "../../lib/ui/merge-class-names.ts";
import { useToast } from "../../lib/ui/toast-context.ts";

/**
 * Exported so that tests can match the toast text without copying it.
 */
export const REMOVE_LINK_FAILED = "Couldn’t remove that link — try again";
export const CREATE_LINK_FAILED = "Couldn’t link that — try again";

export interface LinkedReferencesProps {
  taskId: string;
  /**
   * Receives the page path of a linked item that is not a task; linked tasks go to `onOpenTask`
   * instead.
   */
  onNavigate: (path: string) => void;
  onOpenTask: (taskId: string) => void;
}

interface ShownLink {
  /**
   * Id of the link record itself, which is what a removal sends. `kind` and `id` below name the
   * item at the far end, so the two must not be swapped.
   */
  linkId: string;
  kind: RefKind;
  id: string;
}

/**
 * Reduces both directions to the end that is not this task: an outgoing t1→t2 yields t2, an
 * incoming n1→t1 yields n1. A side that has not loaded counts as empty, so the other side shows
 * without waiting. Two items linked both ways appear twice, with different link ids.
 */
function shownLinks(out: readonly Ref[] | undefined, incoming: readonly Ref[] | undefined): ShownLink[] {
  return [
    ...(out ?? []).map((r) => ({ linkId: r.id, kind: r.dstKind, id: r.dstId })),
    ...(incoming ?? []).map((r) => ({ linkId: r.id, kind: r.srcKind, id: r.srcId })),
  ];
}

function ReferencePicker({
  taskId,
  linkedKeys,
  onChoose,
  onClose,
  query,
  setQuery,
  listId,
}: {
  taskId: string;
  /**
   * Holds `refKey` values, so it can only be tested with a key built by the same function.
   */
  linkedKeys: ReadonlySet<string>;
  onChoose: (hit: RefSearchHit) => void;
  onClose: () => void;
  query: string;
  setQuery: (q: string) => void;
  listId: string;
}) {
  const inputRef = useRef<HTMLInputElement>(null);
  // Trails `query` while the user types; the search runs on this value, not on each keystroke.
  const searched = useDebouncedValue(query, REF_SEARCH_DEBOUNCE_MS);
  const search = useRefSearch(searched);
  const [active, setActive] = useState(0);
  // The empty dependency list runs this once per mount, and the picker mounts anew on each
  // opening, so the field has focus each time.
  useEffect(() => inputRef.current?.focus(), []);

  // Drops the task itself and anything in `linkedKeys`. The kind is compared along with the id, so
  // a note that shared the task's id would still be offered.
  const hits = (search.data ?? []).filter((hit) => !(hit.kind === "task" && hit.id === taskId) && !linkedKeys.has(refKey(hit.kind, hit.id)));
  // A new search starts at its first row; otherwise the highlight would stay at a position from
  // the previous results.
  useEffect(() => setActive(0), [searched]);

  // A non-null message replaces the options. After this block, null guarantees at least one hit,
  // and the key handling below relies on that.
  let message: string | null = null;
  if (query.trim() === "") message = "Type to search…";
  else if (search.isError) message = "No matches.";
  else if (search.isPending || searched !== query) message = search.data === undefined ? "Searching…" : null;
  // Runs last, so an empty list says so only when no earlier message applies. Hits held from an
  // earlier search stay visible while the next one is pending.
  if (message === null && hits.length === 0) message = "No matches.";

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Escape") {
      // Only the picker closes; the dialog around it stays open.
      event.stopPropagation();
      event.preventDefault();
      onClose();
      return;
    }
    // Without options there is nothing to move through, and the modulo below would give NaN for a
    // length of zero.
    if (message !== null) return;
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      const step = event.key === "ArrowDown" ? 1 : -1;
      // Adding the length keeps the remainder from going negative. With 3 hits, Up from 0 gives (0
      // - 1 + 3) % 3 = 2, and Down from 2 gives (2 + 1 + 3) % 3 = 0.
      setActive((i) => (i + step + hits.length) % hits.length);
    } else if (event.key === "Enter") {
      event.preventDefault();
      // The list can shrink while the search text stays the same, for example when a new link
      // enters `linkedKeys`. The clamp then picks the last row: with `active` at 4 and 3 hits,
      // index 2.
      const hit = hits[Math.min(active, hits.length - 1)];
      if (hit) onChoose(hit);
    }
  };

  // Focus stays in the input, so `aria-activedescendant` has to name the highlighted row by this
  // id.
  const optionId = (i: number) => `${listId}-option-${i}`;
  return (
    <div onKeyDown={onKeyDown} className="absolute top-full left-0 z-10 mt-1 w-[260px] rounded-lg border border-border bg-popover p-2 shadow-lg">
      <input
        ref={inputRef}
        role="combobox"
        aria-label="Search tasks, notes, files, spaces"
        aria-controls={listId}
        aria-expanded="true"
        aria-autocomplete="list"
        {...(message === null && hits.length > 0 ? { "aria-activedescendant": optionId(Math.min(active, hits.length - 1)) } : {})}
        placeholder="Search tasks, notes, files, spaces…"
        value={query}
        onChange={(event) => setQuery(event.target.value)}
        className="h-8 w-full rounded-md border border-border bg-background px-2 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring"
      />
      <ul id={listId} role="listbox" aria-label="Link reference" className="mt-2 max-h-[220px] overflow-y-auto">
        {message !== null ? (
          <li role="presentation" className="px-2 py-1.5 text-xs text-muted-foreground">
            {message}
          </li>
        ) : (
          hits.map((hit, i) => (
            <li
              key={refKey(hit.kind, hit.id)}
              id={optionId(i)}
              role="option"
              aria-selected={i === active}
              onPointerDown={(event) => event.preventDefault()}
              onClick={() => onChoose(hit)}
              onPointerEnter={() => setActive(i)}
              className={mergeClassNames("flex cursor-pointer items-center gap-2 rounded-md px-2 py-1.5 text-sm", i === active && "bg-accent text-accent-foreground")}
            >
              {hit.kind === "space" && hit.emoji ? <span aria-hidden="true">{hit.emoji}</span> : null}
              <span className="min-w-0 flex-1 truncate">{hit.title}</span>
              <span className="font-mono text-[10px] uppercase text-muted-foreground">{hit.kind}</span>
            </li>
          ))
        )}
      </ul>
    </div>
  );
}

/** Every link from and to a task, and the picker that links it to something more. */
export function LinkedReferences({ taskId, onNavigate, onOpenTask }: LinkedReferencesProps) {
  const out = useRefs("task", taskId, "out");
  const incoming = useRefs("task", taskId, "in");
  const links = shownLinks(out.data, incoming.data);
  // The answer is looked up by `refKey` below, so its order need not match `links`.
  const resolved = useResolvedRefs(links);
  const createRef = useCreateRef();
  const deleteRef = useDeleteRef();
  const toast = useToast();
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState("");
  // Gets the focus back when the picker closes.
  const buttonRef = useRef<HTMLButtonElement>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const listId = useId();

  // Clears the text as well, because `query` outlives the unmounted picker and would reappear at
  // the next opening.
  const close = () => {
    setOpen(false);
    setQuery("");
    buttonRef.current?.focus();
  };

  useEffect(() => {
    if (!open) return;
    // `areaRef` wraps both the button and the picker. Were the button counted as outside, pressing
    // it would close the picker and the click that follows would open it again.
    const onPointerDown = (event: PointerEvent) => {
      // A control pressed outside still takes the focus after this, as a press gives it.
      if (areaRef.current && event.target instanceof Node && !areaRef.current.contains(event.target)) close();
    };
    // Listens in the capture phase, so a handler further down that stops propagation cannot hide
    // the press.
    document.addEventListener("pointerdown", onPointerDown, true);
    return () => document.removeEventListener("pointerdown", onPointerDown, true);
  }, [open]);

  // Built from outgoing links only: an item that merely links to this task can still be chosen as
  // a target.
  const linkedKeys = new Set((out.data ?? []).map((r) => refKey(r.dstKind, r.dstId)));

  const choose = (hit: RefSearchHit) => {
    // Not awaited, so the picker closes before the server answers. The catch sits on this call's
    // own promise and reports exactly this link's failure.
    createRef.mutateAsync({ srcKind: "task", srcId: taskId, dstKind: hit.kind, dstId: hit.id }).catch(() => toast.notify({ title: CREATE_LINK_FAILED }));
    close();
  };

  return (
    <section aria-labelledby={`${listId}-label`} className="flex flex-col gap-1.5">
      <h3 id={`${listId}-label`} className="text-sm font-medium">
        Linked references
      </h3>
      <div className="flex flex-wrap items-center gap-1.5">
        {links.map((link) => {
          // Undefined until the resolve request answers. The chip is drawn anyway, without an open
          // action, and its link can already be removed.
          const item = resolved.data?.[refKey(link.kind, link.id)];
          let onOpen: (() => void) | undefined;
          if (item?.exists) {
            if (link.kind === "task") onOpen = () => onOpenTask(link.id);
            else {
              // May yield no path even for an existing item, such as a note whose space is
              // unknown; the chip then stays plain.
              const path = refTarget(link.kind, item);
              if (path) onOpen = () => onNavigate(path);
            }
          }
          return (
            <span key={link.linkId} className="inline-flex items-center gap-0.5">
              <RefChip kind={link.kind} id={link.id} resolved={item} {...(onOpen ? { onOpen } : {})}>
                {REF_KIND_LABELS[link.kind]}
              </RefChip>
              <button
                type="button"
                aria-label={item?.title ? `Remove link to ${item.title}` : "Remove link"}
                onClick={() => deleteRef.mutateAsync({ id: link.linkId }).catch(() => toast.notify({ title: REMOVE_LINK_FAILED }))}
                className="flex size-6 items-center justify-center rounded-md text-muted-foreground outline-none hover:bg-accent hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring"
              >
                <X aria-hidden="true" className="size-3.5" />
              </button>
            </span>
          );
        })}
        <div ref={areaRef} className="relative">
          <Button
            ref={buttonRef}
            variant="outline"
            size="sm"
            aria-haspopup="listbox"
            aria-expanded={open}
            onClick={() => setOpen((o) => !o)}
          >
            <Link aria-hidden="true" className="size-3.5" />
            Link reference…
          </Button>
          {open && (
            <ReferencePicker taskId={taskId} linkedKeys={linkedKeys} onChoose={choose} onClose={close} query={query} setQuery={setQuery} listId={`${listId}-list`} />
          )}
        </div>
      </div>
    </section>
  );
}
