/*
 * Lists the spaces with their per-row menus and offers a field for adding one. Server data and
 * write callbacks arrive as props; the column binds each callback to a space id, so a row only
 * reports what was asked. A row keeps its own short-lived state for the open menu page, the rename
 * draft and the delete confirmation. Both text fields commit on blur, and Enter works by causing
 * that blur.
 */
import type { Channel } from "@velnoria/shared/schemas/planning";
import type { SpaceWithCount } from "@velnoria/shared/schemas/space";
import type { MirrorStatus } from "@velnoria/shared/bridge";
import { Archive, ArchiveRestore, Check } from "lucide-react";
import { useEffect, useId, useState } from "react";
import { ConfirmDialog, EmptyState, ErrorState, Input, LoadingList, MenuButton, MenuItem, MenuSeparator, mergeClassNames, selectableChannels } from "../../../lib/ui/index.ts";
import { SpaceMark } from "../parts/move-menu.tsx";
import { deleteSpaceText } from "./list-area.ts";
import { ROW_MENU_TRIGGER_CLASS } from "../parts/row-menu.ts";
import { MirrorStatusBadge } from "../mirror/MirrorStatusBadge.tsx";
import { useSpaceMirror } from "../mirror/space-mirror.tsx";
import type { PageVaultSeam } from "../mirror/vault-seam.ts";

/**
 * Only the channel fields needed here, so callers and tests can pass smaller objects than a full
 * Channel.
 */
export type ChannelChoice = Pick<Channel, "id" | "name" | "color" | "archivedAt">;

export interface SpacesColumnProps {
  spaces: readonly SpaceWithCount[];
  loading: boolean;
  failed: boolean;
  onRetry: () => void;
  selectedId: string | null;
  channels: readonly ChannelChoice[];
  onSelect: (id: string) => void;
  onRename: (id: string, name: string) => void;
  onSetChannel: (id: string, channelId: string | null) => void;
  onToggleArchive: (space: SpaceWithCount) => void;
  onDelete: (id: string) => void;
  /**
   * Owned by the parent, which also decides when to clear it. This column only displays the text
   * and reports changes.
   */
  newSpaceText: string;
  onNewSpaceTextChange: (text: string) => void;
  onCommitNewSpace: () => void;
  /** The shell's folder mirror, when this page runs in a shell that has one. */
  vault?: PageVaultSeam | null;
  mirrors?: readonly MirrorStatus[];
}

export function SpacesColumn(props: SpacesColumnProps) {
  // A generated id ties the section to its heading without clashing with another instance on the
  // same page.
  const headingId = useId();
  let list;
  // The order of these checks matters. The page passes an empty array while it has no data, so
  // testing the length first would show "No spaces yet" during loading or after a failure. An
  // error also wins over loading.
  if (props.failed) list = <ErrorState message="Could not load your spaces." onRetry={props.onRetry} />;
  else if (props.loading) list = <LoadingList rows={3} label="Loading spaces…" />;
  else if (props.spaces.length === 0) list = <EmptyState title="No spaces yet" body="Create one below to start writing." />;
  else
    list = (
      <ul aria-label="Spaces" className="flex flex-col gap-0.5">
        {props.spaces.map((space) => (
          <SpaceRow
            key={space.id}
            space={space}
            selected={space.id === props.selectedId}
            channels={props.channels}
            onSelect={() => props.onSelect(space.id)}
            onRename={(name) => props.onRename(space.id, name)}
            onSetChannel={(channelId) => props.onSetChannel(space.id, channelId)}
            onToggleArchive={() => props.onToggleArchive(space)}
            onDelete={() => props.onDelete(space.id)}
            vault={props.vault ?? null}
            mirror={props.mirrors?.find((m) => m.spaceId === space.id)}
          />
        ))}
      </ul>
    );
  // The field for a new space sits outside the list branches, so it stays available while spaces
  // are loading, missing or failed.
  return (
    <section aria-labelledby={headingId} className="flex min-h-0 flex-col gap-2">
      <h2 id={headingId} className="px-2 text-xs font-semibold uppercase tracking-wide text-muted-foreground">
        Spaces
      </h2>
      <div className="min-h-0 flex-1 overflow-y-auto">{list}</div>
      <Input
        aria-label="New space name"
        placeholder="+ New space"
        value={props.newSpaceText}
        onChange={(event) => props.onNewSpaceTextChange(event.target.value)}
        onKeyDown={(event) => {
          // Enter only removes focus, and onBlur then does the commit. Calling the commit here as
          // well would run it twice for one key press. It also means that clicking or tabbing away
          // commits just as Enter does.
          if (event.key === "Enter") event.currentTarget.blur();
        }}
        onBlur={props.onCommitNewSpace}
      />
    </section>
  );
}

export interface SpaceRowProps {
  space: SpaceWithCount;
  selected: boolean;
  channels: readonly ChannelChoice[];
  onSelect: () => void;
  onRename: (name: string) => void;
  onSetChannel: (channelId: string | null) => void;
  onToggleArchive: () => void;
  onDelete: () => void;
  vault?: PageVaultSeam | null;
  /** The space's mirror; absent when it has none. */
  mirror?: MirrorStatus | undefined;
}

/**
 * Shows either the name button or the rename field, never both, next to a two-page menu. Menu
 * actions that open something else, such as renaming or deleting, only set state here; the dialogs
 * are rendered outside the menu, so they do not depend on its content staying mounted.
 */
export function SpaceRow({ space, selected, channels, onSelect, onRename, onSetChannel, onToggleArchive, onDelete, vault = null, mirror }: SpaceRowProps) {
  // Goes back to "root" when the menu closes, so a menu dismissed on the channel page starts from
  // the main actions next time.
  const [page, setPage] = useState<"root" | "channel">("root");
  const [renaming, setRenaming] = useState(false);
  // A draft kept apart from space.name, so typing changes nothing outside this row until
  // commitRename runs.
  const [renameText, setRenameText] = useState(space.name);
  const [deleting, setDeleting] = useState(false);
  // Called once per row and used in two places: entries adds items to the menu and dialogs is
  // rendered beside it. A space counts as mirrored when a status was found for it, whatever that
  // status says.
  const mirrorControls = useSpaceMirror({ spaceId: space.id, spaceName: space.name, mirrored: mirror !== undefined, vault });
  // The initial state is read only on mount, so this brings the draft up to date when the name
  // changes later, for example after a rename has been saved.
  useEffect(() => setRenameText(space.name), [space.name]);
  // Runs on blur and closes the field in every case. With the name "Work", a draft of "  Plans "
  // calls onRename with "Plans", "  Work " trims to the same name and calls nothing, and a draft
  // of spaces only is dropped.
  const commitRename = () => {
    setRenaming(false);
    const name = renameText.trim();
    if (name === "") {
      setRenameText(space.name);
      return;
    }
    if (name !== space.name) onRename(name);
  };
  // A space without a channel, or with one that is not in the list, finds no match and gets the
  // plain label "Channel". A match named News gives "Channel · News".
  const channel = channels.find((c) => c.id === space.channelId);
  const channelLabel = channel ? `Channel · ${channel.name}` : "Channel";
  const archived = space.archivedAt !== null;

  return (
    <li
      data-archived={archived ? "" : undefined}
      className={mergeClassNames("group flex items-center gap-1 rounded-md pr-1", selected ? "bg-card shadow-sm ring-1 ring-border" : "hover:bg-accent/50")}
    >
      {renaming ? (
        <Input
          aria-label="Space name"
          autoFocus
          className="h-8 flex-1"
          value={renameText}
          onChange={(event) => setRenameText(event.target.value)}
          onKeyDown={(event) => {
            // Leaves the commit to onBlur, so one key press gives one rename.
            if (event.key === "Enter") event.currentTarget.blur();
          }}
          onBlur={commitRename}
        />
      ) : (
        <button
          type="button"
          aria-current={selected ? "page" : undefined}
          onClick={onSelect}
          className="flex min-w-0 flex-1 items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring"
        >
          {/* Dimmed by colour, not by opacity: a faded name would fall below readable contrast. */}
          <span className={archived ? "opacity-60" : undefined}>
            <SpaceMark emoji={space.emoji} />
          </span>
          <span className={mergeClassNames("truncate", archived && "text-muted-foreground")}>{space.name}</span>
          <MirrorStatusBadge status={mirror} />
        </button>
      )}
      <span className="shrink-0 font-mono text-xs text-muted-foreground">{space.noteCount}</span>
      <MenuButton
        label={`${space.name} actions`}
        size="sm"
        className={ROW_MENU_TRIGGER_CLASS}
        onClosed={() => setPage("root")}
      >
        {({ then }) =>
          page === "channel" ? (
            <>
              <MenuItem allowRapidPress onSelect={() => setPage("root")}>
                ‹ Back
              </MenuItem>
              <MenuSeparator />
              <MenuItem onSelect={then(() => onSetChannel(null))}>
                <span className="flex-1">None</span>
                {space.channelId === null ? <Check className="size-4" aria-label="Chosen" /> : null}
              </MenuItem>
              {selectableChannels(channels, space.channelId).map((c) => (
                <MenuItem key={c.id} onSelect={then(() => onSetChannel(c.id))}>
                  <span aria-hidden="true" className="inline-block size-2 shrink-0 rounded-full" style={{ backgroundColor: c.color }} />
                  <span className="flex-1 truncate" title={c.name}>
                    {c.name}
                  </span>
                  {space.channelId === c.id ? <Check className="size-4" aria-label="Chosen" /> : null}
                </MenuItem>
              ))}
            </>
          ) : (
            <>
              <MenuItem
                onSelect={then(() => {
                  // Needed even with the effect above, which runs only when the name changes.
                  // After an unchanged commit of "  Work " the draft still has its spaces, and
                  // this puts "Work" back before the field appears.
                  setRenameText(space.name);
                  setRenaming(true);
                })}
              >
                Rename
              </MenuItem>
              <MenuItem allowRapidPress onSelect={() => setPage("channel")}>
                <span className="truncate" title={channelLabel}>
                  {channelLabel}
                </span>
              </MenuItem>
              <MenuItem onSelect={then(onToggleArchive)}>
                {archived ? <ArchiveRestore className="size-4" aria-hidden="true" /> : <Archive className="size-4" aria-hidden="true" />}
                {archived ? "Unarchive" : "Archive"}
              </MenuItem>
              {mirrorControls.entries(then)}
              <MenuSeparator />
              <MenuItem destructive onSelect={then(() => setDeleting(true))}>
                Delete…
              </MenuItem>
            </>
          )
        }
      </MenuButton>
      {mirrorControls.dialogs}
      {deleting ? (
        <DeleteSpaceDialog
          spaceName={space.name}
          noteCount={space.noteCount}
          onClose={() => setDeleting(false)}
          onConfirm={() => {
            // Closes the confirmation without waiting for the deletion, whose callback returns
            // nothing to wait for. A failure therefore has to be reported somewhere other than
            // this dialog.
            setDeleting(false);
            onDelete();
          }}
        />
      ) : null}
    </li>
  );
}

export interface DeleteSpaceDialogProps {
  spaceName: string;
  noteCount: number;
  onConfirm: () => void;
  onClose: () => void;
}

/**
 * Holds no state: the caller mounts it to ask and unmounts it through either callback. The note
 * count goes into the warning, so the user sees how much would be lost.
 */
export function DeleteSpaceDialog({ spaceName, noteCount, onConfirm, onClose }: DeleteSpaceDialogProps) {
  return (
    <ConfirmDialog title={`Delete “${spaceName}”?`} confirmLabel="Delete permanently" onConfirm={onConfirm} onClose={onClose}>
      {deleteSpaceText(noteCount)}
    </ConfirmDialog>
  );
}
