// The planned-time and channel menus, shared by the card and the add-task popover.
import type { Channel } from "@velnoria/shared/schemas/planning";
import { Check } from "lucide-react";
import type { RefObject } from "react";
import { selectableChannels } from "../../../lib/ui/ChannelSelect.tsx";
import { MenuItem, MenuSeparator, PopupMenu } from "../../../lib/ui/PopupMenu.tsx";
import { formatClockMinutes, PLANNED_TIME_CHOICES, plannedTimeLabel } from "./card-format.ts";

/** Which of a card's menus is open; a card has at most one. */
export type CardMenu = "none" | "planned" | "channel" | "reschedule";

/** Opens the menu, or closes it when it is the open one. */
export function toggledMenu(open: CardMenu, menu: Exclude<CardMenu, "none">): CardMenu {
  // With "planned" open, asking for "channel" returns "channel", so switching menus takes one
  // step; asking for "channel" again returns "none".
  return open === menu ? "none" : menu;
}

/**
 * Keeps no state of its own: each row reports its minutes through `onChoose`, and the caller
 * stores the value and passes it back as `chosen`.
 */
export function PlannedTimeMenu({
  anchorRef,
  chosen,
  withLabels,
  onChoose,
  onClose,
}: {
  anchorRef: RefObject<HTMLElement | null>;
  /**
   * Decides only whether "Clear planned" is offered: null hides it, while any number, even 0,
   * shows it. The matching row gets no mark.
   */
  chosen: number | null;
  /** The card shows "10 min" beside "0:10"; the popover the clock alone. */
  withLabels: boolean;
  /**
   * Receives the picked row's minutes, or null from "Clear planned". The popover's handler also
   * closes the menu here.
   */
  onChoose: (minutes: number | null) => void;
  onClose: () => void;
}) {
  return (
    <PopupMenu anchorRef={anchorRef} onClose={onClose} ariaLabel="Planned time">
      {PLANNED_TIME_CHOICES.map((minutes) => (
        <MenuItem key={minutes} onSelect={() => onChoose(minutes)}>
          <span className="tabular-nums">{formatClockMinutes(minutes)}</span>
          {withLabels && <span className="ml-auto text-xs text-muted-foreground">{plannedTimeLabel(minutes)}</span>}
        </MenuItem>
      ))}
      {chosen !== null && (
        <>
          <MenuSeparator />
          <MenuItem onSelect={() => onChoose(null)}>Clear planned</MenuItem>
        </>
      )}
    </PopupMenu>
  );
}

/**
 * Lists "Unassigned" first, then the rows `selectableChannels` returns for the list and the
 * current choice. Like the time menu it stores nothing, so the check mark moves only when the
 * caller passes a new `chosenId`.
 */
export function ChannelMenu({
  anchorRef,
  channels,
  chosenId,
  onChoose,
  onClose,
  onManage,
}: {
  anchorRef: RefObject<HTMLElement | null>;
  channels: readonly Channel[];
  /**
   * Null puts the check mark on "Unassigned". An id that matches no listed row leaves every row
   * unmarked.
   */
  chosenId: string | null;
  /**
   * Null stands for "Unassigned", so a caller must treat it as a choice, not as a dismissed menu;
   * dismissal goes through `onClose`.
   */
  onChoose: (channelId: string | null) => void;
  onClose: () => void;
  /** The card's "Manage channels" entry; the popover has none. */
  onManage?: () => void;
}) {
  // Draws the check at the row's right edge, or nothing. The icon is hidden from assistive
  // technology.
  const mark = (on: boolean) => (on ? <Check aria-hidden="true" className="ml-auto size-3.5" /> : null);
  return (
    <PopupMenu anchorRef={anchorRef} onClose={onClose} ariaLabel="Assign to channel">
      <div role="presentation" className="px-2.5 py-1 text-xs font-semibold text-muted-foreground">
        Assign to channel:
      </div>
      <MenuItem onSelect={() => onChoose(null)}>
        <span aria-hidden="true" className="text-muted-foreground">
          #
        </span>
        Unassigned
        {mark(chosenId === null)}
      </MenuItem>
      {selectableChannels(channels, chosenId).map((channel) => (
        <MenuItem key={channel.id} onSelect={() => onChoose(channel.id)}>
          <span aria-hidden="true" style={{ color: channel.color }}>
            #
          </span>
          <span className="truncate" title={channel.name}>
            {channel.name}
          </span>
          {mark(channel.id === chosenId)}
        </MenuItem>
      ))}
      {onManage && (
        <>
          <MenuSeparator />
          <MenuItem onSelect={onManage}>Manage channels</MenuItem>
        </>
      )}
    </PopupMenu>
  );
}
