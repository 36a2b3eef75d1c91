/*
 * Renders the captures part of the Inbox: a paged list of rows, plus the dialogs for filing or
 * dismissing a capture. A row's buttons follow the capture's status: failed offers a retry, ready
 * offers filing, and dismissing is there whatever the status. Filing happens in a sheet that shows
 * a preview, takes a space from a controlled picker and sends one triage request, with a task if
 * asked for. Server data and writes go through the resource hooks, so the state held here is just
 * open flags and form fields.
 */
import { ANALYTICS_EVENTS } from "@velnoria/shared/schemas/analytics";
import { CAPTURE_TASK_TITLE_MAX, type Capture } from "@velnoria/shared/schemas/capture";
import { Check, File, Image, Link2, Loader2, X, type LucideIcon } from "lucide-react";
import { useEffect, useId, useRef, useState, type KeyboardEvent } from "react";
import { useNavigate } from "react-router";
import { track } from "../../lib/analytics/index.ts";
import { useCapturePreview, useCaptures, useDeleteCapture, useRetryCapture, useTriageCapture, isCaptureInProgress } from "../../lib/resources/captures.ts";
import { Button } from "../../lib/ui/Button.tsx";
import { Checkbox } from "../../lib/ui/Checkbox.tsx";
import { Input } from "../../lib/ui/Input.tsx";
import { Label } from "../../lib/ui/Label.tsx";
import { mergeClassNames } from "../../lib/ui/merge-class-names.ts";
import { ModalDialog } from "../../lib/ui/ModalDialog.tsx";
import { TierBadge } from "../../lib/ui/TierBadge.tsx";
import { useToast } from "../../lib/ui/toast-context.ts";
import { useSpaces } from "../notes/index.ts";
import { captureDismissErrorText, captureNoticeText, captureRetryErrorText, captureTitle, triageErrorText } from "./texts.ts";

/**
 * Typed as a Record over the kind union, so a kind added to the schema fails to compile until it
 * gets an icon here.
 */
const KIND_ICONS: Record<Capture["kind"], LucideIcon> = { link: Link2, photo: Image, file: File };

export function captureKindIcon(kind: Capture["kind"]): LucideIcon {
  return KIND_ICONS[kind];
}

const pill = "h-7 rounded-full px-3 text-xs";
/**
 * Caps the typed name through the input's maxLength, so it counts characters before trimming:
 * spaces at either end use up part of the 120.
 */
const NEW_SPACE_NAME_MAX = 120;

/**
 * "new" with a blank name is a legal state, the one right after pressing "New space…". Code that
 * acts on a choice must therefore check the trimmed name and not just the kind.
 */
export type SpaceChoice = { kind: "none" } | { kind: "space"; spaceId: string } | { kind: "new"; newSpaceName: string };

interface SpaceOption {
  id: string;
  name: string;
  emoji: string | null;
}

/**
 * A null or empty emoji leaves the name alone, so there is no stray leading space: "💼" and "Work"
 * give "💼 Work", null and "Work" give "Work".
 */
const spaceLabel = (s: SpaceOption) => (s.emoji ? `${s.emoji} ${s.name}` : s.name);

/**
 * Controlled by its parent: the choice lives in value and changes through onChange, while the
 * picker itself keeps just whether the list is open. Closing the list therefore does not lose a
 * half-typed name.
 */
export function SpacePicker({
  spaces,
  value,
  onChange,
  disabled = false,
  labelledBy,
}: {
  spaces: readonly SpaceOption[];
  value: SpaceChoice;
  onChange: (choice: SpaceChoice) => void;
  disabled?: boolean;
  /**
   * Id of a label rendered by the parent. The trigger joins it with the id of its own value text,
   * so its accessible name holds both the label and the current choice.
   */
  labelledBy: string;
}) {
  const [open, setOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const nameRef = useRef<HTMLInputElement>(null);
  // Also the base of the value text's id, so two pickers on one page do not clash.
  const listId = useId();

  // Runs once on mount. The filing sheet mounts the picker after the spaces have loaded, so focus
  // moves to the trigger at that moment and not when the sheet opens.
  useEffect(() => triggerRef.current?.focus(), []);
  useEffect(() => {
    if (!open) return;
    // Listens on the document just while the list is open. A press outside closes it through
    // setOpen and not closeList, because pulling focus back to the trigger would take it from
    // whatever was pressed.
    const onPointerDown = (event: PointerEvent) => {
      if (rootRef.current && !rootRef.current.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener("pointerdown", onPointerDown);
    return () => document.removeEventListener("pointerdown", onPointerDown);
  }, [open]);
  // Depends on value.kind and not on value, which is a new object after each keystroke. Focus goes
  // to the name field when "New space…" is chosen, and again when the list is reopened with a new
  // space still chosen.
  useEffect(() => {
    if (open && value.kind === "new") nameRef.current?.focus();
  }, [open, value.kind]);

  // Closing unmounts the list along with the focused element in it, so focus is handed back to the
  // trigger; keyboard users would otherwise lose their place.
  const closeList = () => {
    setOpen(false);
    triggerRef.current?.focus();
  };
  // Escape closes the list alone; the sheet around it stays until a second Escape.
  const onKeyDown = (event: KeyboardEvent) => {
    // With the list closed the event is left to bubble on to the surrounding dialog.
    if (event.key === "Escape" && open) {
      event.stopPropagation();
      closeList();
    }
  };

  // Stays undefined when the chosen id is not in the list. triggerText then remains null and the
  // trigger shows its muted placeholder.
  const chosen = value.kind === "space" ? spaces.find((s) => s.id === value.spaceId) : undefined;
  let triggerText: string | null = null;
  if (chosen) triggerText = spaceLabel(chosen);
  else if (value.kind === "new" && value.newSpaceName.trim() !== "") triggerText = `New space: “${value.newSpaceName.trim()}”`;

  return (
    <div ref={rootRef} className="relative" onKeyDown={onKeyDown}>
      <button
        ref={triggerRef}
        type="button"
        disabled={disabled}
        aria-haspopup="true"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-labelledby={`${labelledBy} ${listId}-value`}
        onClick={() => setOpen((o) => !o)}
        className="flex h-10 w-full items-center rounded-md border border-input bg-background px-3 text-left text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring disabled:opacity-50"
      >
        <span id={`${listId}-value`} className={mergeClassNames("truncate", triggerText === null && "text-muted-foreground")}>
          {triggerText ?? "Choose a space…"}
        </span>
      </button>
      {open && (
        <div id={listId} className="absolute inset-x-0 top-11 z-10 rounded-md border border-border bg-popover p-1 shadow-lg">
          <ul aria-label="Spaces" className="flex max-h-56 flex-col overflow-auto">
            {spaces.map((space) => {
              const isChosen = value.kind === "space" && value.spaceId === space.id;
              return (
                <li key={space.id}>
                  <button
                    type="button"
                    aria-pressed={isChosen}
                    onClick={() => {
                      // Replaces the whole choice, so a new-space name typed earlier is dropped
                      // when an existing space is picked.
                      onChange({ kind: "space", spaceId: space.id });
                      closeList();
                    }}
                    className="flex w-full items-center gap-2 rounded px-2 py-1.5 text-left text-sm outline-none hover:bg-accent focus-visible:bg-accent"
                  >
                    <span className="min-w-0 flex-1 truncate">{spaceLabel(space)}</span>
                    {isChosen && <Check aria-hidden="true" className="size-4" />}
                  </button>
                </li>
              );
            })}
          </ul>
          {spaces.length > 0 && <hr className="my-1 border-border" />}
          {value.kind === "new" ? (
            <div className="flex items-center gap-1 px-1">
              <Input
                ref={nameRef}
                aria-label="New space name"
                placeholder="Space name"
                maxLength={NEW_SPACE_NAME_MAX}
                value={value.newSpaceName}
                onChange={(event) => onChange({ kind: "new", newSpaceName: event.target.value })}
                onKeyDown={(event) => {
                  // Enter keeps the name, which onChange has already passed up, and just closes
                  // the list. The default action is prevented because focus moves to the trigger
                  // button during this key press, which could otherwise count as a press on it.
                  if (event.key === "Enter") {
                    event.preventDefault();
                    closeList();
                  }
                }}
                className="h-8"
              />
              <Button size="icon" variant="ghost" className="size-8" aria-label="Cancel new space" title="Cancel new space" onClick={() => onChange({ kind: "none" })}>
                <X aria-hidden="true" className="size-4" />
              </Button>
            </div>
          ) : (
            <button
              type="button"
              onClick={() => onChange({ kind: "new", newSpaceName: "" })}
              className="w-full rounded px-2 py-1.5 text-left text-sm outline-none hover:bg-accent focus-visible:bg-accent"
            >
              New space…
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Optional extra in the filing sheet: when the preview fails to load or has neither image nor
 * excerpt it renders nothing, and filing works without it.
 */
export function CapturePreviewPanel({ captureId, fallbackTitle }: { captureId: string; fallbackTitle: string }) {
  const preview = useCapturePreview(captureId);
  // Set by the image's onError and not reset while the panel stays mounted, so a broken image is
  // not tried again until the sheet is reopened. An excerpt still shows in its place.
  const [imageFailed, setImageFailed] = useState(false);
  if (preview.status === "pending") return <p className="text-sm text-muted-foreground">Loading preview…</p>;
  if (preview.status === "error") return null;
  const { imageUrl, excerpt, tier, title } = preview.data;
  const image = imageUrl && !imageFailed ? imageUrl : null;
  // A tier by itself is not worth a panel: with imageUrl null, excerpt null and a tier set, this
  // returns null and the badge is not drawn.
  if (!image && !excerpt) return null;
  return (
    <div className="flex flex-col gap-2">
      {image && <img src={image} alt={title ?? fallbackTitle} onError={() => setImageFailed(true)} className="max-h-40 rounded-md object-cover" />}
      {excerpt && <p className="line-clamp-4 text-sm text-muted-foreground">{excerpt}</p>}
      {tier && <TierBadge tier={tier} className="self-start" />}
    </div>
  );
}

/**
 * Holds the form for filing one capture. The row mounts it on opening and unmounts it on closing,
 * so cancelling discards the choice, the task title and any error.
 */
export function TriageSheet({ capture, onClose }: { capture: Capture; onClose: () => void }) {
  const title = captureTitle(capture);
  const headingId = useId();
  const spaceLabelId = useId();
  const taskTitleId = useId();
  const spaces = useSpaces();
  const triage = useTriageCapture();
  const toast = useToast();
  const navigate = useNavigate();
  const [choice, setChoice] = useState<SpaceChoice>({ kind: "none" });
  const [makeTask, setMakeTask] = useState(false);
  // Seeded from the capture's own title and not from the display title, which may be a fallback.
  // An untitled capture starts with a blank field, so ticking the task box blocks filing until a
  // title is typed.
  const [taskTitle, setTaskTitle] = useState(capture.title ?? "");

  // A new space counts once its trimmed name has text: "   " does not, " Trip " does.
  const hasSpace = choice.kind === "space" || (choice.kind === "new" && choice.newSpaceName.trim() !== "");
  // The task title matters just while the box is ticked, so a blank one does not block plain
  // filing. The pending check keeps a second press from sending the request twice.
  const canFile = hasSpace && (!makeTask || taskTitle.trim() !== "") && !triage.isPending;

  const file = () => {
    // Repeats the button's disabled condition, and rules out the "none" choice for the line below.
    // The last arm of the inner conditional is there for the type checker.
    if (!canFile) return;
    const target = choice.kind === "space" ? { spaceId: choice.spaceId } : { newSpace: { name: choice.kind === "new" ? choice.newSpaceName.trim() : "" } };
    // The answer's refetch drops the filed capture's row, and this sheet with it: what follows the
    // filing must not hang on the sheet still being mounted, as a per-call callback would.
    triage
      .mutateAsync({ captureId: capture.id, ...target, ...(makeTask ? { makeTask: { title: taskTitle.trim() } } : {}) })
      .then((result) => {
        track(ANALYTICS_EVENTS.captureTriaged, { madeTask: makeTask });
        // Closes before the toast appears. Toasts are drawn outside the sheet, so both the message
        // and its "Open space" action outlive it.
        onClose();
        // The link uses the space id from the answer, since a space created by this very request
        // has no id on the client beforehand.
        toast.notify({
          title: makeTask ? "Filed away — task created" : "Filed away",
          action: { label: "Open space", onClick: () => navigate(`/notes/${encodeURIComponent(result.spaceId)}`) },
        });
      })
      .catch(() => {
        // Shown in the sheet from the mutation's own error.
      });
  };

  // The choice starts as "none" and changes through the picker alone, so "File it" stays disabled
  // while the spaces are loading or if they never load.
  let picker;
  if (spaces.status === "pending") picker = <p className="text-sm text-muted-foreground">Loading your spaces…</p>;
  else if (spaces.status === "error") picker = <p className="text-sm text-destructive">Could not load your spaces.</p>;
  else picker = <SpacePicker spaces={spaces.data} value={choice} onChange={setChoice} disabled={triage.isPending} labelledBy={spaceLabelId} />;

  return (
    <ModalDialog onClose={onClose} labelledBy={headingId} className="w-[480px] gap-4">
      <h2 id={headingId} className="truncate text-lg font-semibold">
        File “{title}”
      </h2>
      <CapturePreviewPanel captureId={capture.id} fallbackTitle={title} />
      <div className="flex flex-col gap-1.5">
        <Label id={spaceLabelId}>Space</Label>
        {picker}
      </div>
      <label className="flex items-center gap-2 text-sm">
        <Checkbox checked={makeTask} onChange={(event) => setMakeTask(event.target.checked)} />
        Also create a task
      </label>
      {makeTask && (
        <div className="flex flex-col gap-1.5">
          <Label htmlFor={taskTitleId}>Task title</Label>
          <Input id={taskTitleId} maxLength={CAPTURE_TASK_TITLE_MAX} value={taskTitle} onChange={(event) => setTaskTitle(event.target.value)} />
        </div>
      )}
      {triage.error && (
        <p role="alert" className="text-sm text-destructive">
          {triageErrorText(triage.error)}
        </p>
      )}
      <div className="flex justify-end gap-2">
        <Button variant="outline" onClick={onClose}>
          Cancel
        </Button>
        <Button disabled={!canFile} onClick={file}>
          {triage.isPending ? "Filing…" : "File it"}
        </Button>
      </div>
    </ModalDialog>
  );
}

export function DismissCaptureDialog({
  title,
  remove,
  onConfirm,
  onClose,
}: {
  title: string;
  /**
   * The row's own mutation, passed in whole. Its error outlives this dialog, so closing and
   * reopening after a failure still shows the message.
   */
  remove: ReturnType<typeof useDeleteCapture>;
  onConfirm: () => void;
  onClose: () => void;
}) {
  const headingId = useId();
  // Blocks both buttons while the request runs, so a delete cannot be sent twice or appear
  // cancelled after it has gone out.
  const running = remove.isPending;
  return (
    <ModalDialog onClose={onClose} labelledBy={headingId}>
      <h2 id={headingId} className="text-lg font-semibold">
        Dismiss “{title}”?
      </h2>
      <p className="mt-2 text-sm text-muted-foreground">This removes it from your Inbox and deletes anything captured for it. This cannot be undone.</p>
      {remove.error && (
        <p role="alert" className="mt-2 text-sm text-destructive">
          {captureDismissErrorText(remove.error)}
        </p>
      )}
      <div className="mt-4 flex justify-end gap-2">
        <Button variant="outline" disabled={running} onClick={onClose}>
          Cancel
        </Button>
        <Button variant="destructive" data-autofocus="" disabled={running} onClick={onConfirm}>
          {running ? "Dismissing…" : "Dismiss"}
        </Button>
      </div>
    </ModalDialog>
  );
}

/**
 * One list entry. It owns the retry and delete mutations, so pending states and errors belong to
 * this capture and do not leak into its neighbours.
 */
export function CaptureRow({ capture }: { capture: Capture }) {
  const title = captureTitle(capture);
  const Icon = captureKindIcon(capture.kind);
  const retry = useRetryCapture();
  const remove = useDeleteCapture();
  const [sheetOpen, setSheetOpen] = useState(false);
  // Cleared by Cancel, or by the onSuccess given to mutate once the delete goes through. A failed
  // delete leaves the dialog open with its error. If the row unmounts first, the callback may be
  // skipped, which is harmless as the dialog goes with it.
  const [dismissOpen, setDismissOpen] = useState(false);
  const busy = isCaptureInProgress(capture);

  return (
    <li className="group rounded-xl border border-border bg-card px-4 py-3">
      <div className="flex items-center gap-3">
        <Icon aria-hidden="true" className="size-4 shrink-0 text-muted-foreground" />
        <div className="min-w-0 flex-1">
          <p className="truncate text-sm font-medium" title={title}>
            {title}
          </p>
          <div className="mt-0.5 flex items-center gap-1.5 text-xs text-muted-foreground">
            {busy && (
              <>
                <Loader2 aria-hidden="true" className="size-3 animate-spin motion-reduce:animate-none" />
                Processing…
              </>
            )}
            {capture.status === "failed" && <span className="text-destructive">{capture.failureReason ?? "Capture failed."}</span>}
            {capture.status === "ready" && capture.kind === "link" && capture.tier && <TierBadge tier={capture.tier} />}
          </div>
        </div>
        <div className="flex items-center gap-2">
          {capture.status === "failed" && (
            <Button size="sm" variant="outline" className={pill} disabled={retry.isPending} onClick={() => retry.mutate({ captureId: capture.id })}>
              {retry.isPending ? "Retrying…" : "Retry"}
            </Button>
          )}
          {capture.status === "ready" && (
            <Button size="sm" className={pill} onClick={() => setSheetOpen(true)}>
              File…
            </Button>
          )}
          <Button size="icon" variant="ghost" className="size-7" aria-label="Dismiss" title="Dismiss" onClick={() => setDismissOpen(true)}>
            <X aria-hidden="true" className="size-4" />
          </Button>
        </div>
      </div>
      {capture.notice && <p className="mt-1 text-xs text-muted-foreground">{captureNoticeText(capture.notice)}</p>}
      {retry.error && (
        <p role="alert" className="mt-1 text-xs text-destructive">
          {captureRetryErrorText(retry.error)}
        </p>
      )}
      {sheetOpen && <TriageSheet capture={capture} onClose={() => setSheetOpen(false)} />}
      {dismissOpen && (
        <DismissCaptureDialog
          title={title}
          remove={remove}
          onClose={() => setDismissOpen(false)}
          onConfirm={() => remove.mutate({ captureId: capture.id }, { onSuccess: () => setDismissOpen(false) })}
        />
      )}
    </li>
  );
}

/**
 * Draws nothing while loading, on error or with no captures, so the heading does not stand over an
 * empty list. "Load more" fetches a further page, and the hook's data grows by it.
 */
export function CapturesSection() {
  const captures = useCaptures();
  // Joins the loaded pages into one list in page order: pages of 20 and 5 items give 25 rows.
  // Before the first answer data is undefined, which becomes an empty list.
  const items = captures.data?.pages.flatMap((page) => page.items) ?? [];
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
