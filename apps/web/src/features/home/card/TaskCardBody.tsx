import type { Channel, Task } from "@velnoria/shared/schemas/planning";
import { addDays } from "@velnoria/shared/time";
import { Archive, CalendarClock, Pencil, Trash2 } from "lucide-react";
import { memo, useRef, useState, type ComponentProps, type ReactNode, type Ref, type SyntheticEvent } from "react";
import { useNavigate } from "react-router";
import { ChannelTag } from "../../../lib/ui/ChannelTag.tsx";
import { Checkbox } from "../../../lib/ui/Checkbox.tsx";
import { mergeClassNames } from "../../../lib/ui/merge-class-names.ts";
import { MenuItem, MenuSeparator, PopupMenu } from "../../../lib/ui/PopupMenu.tsx";
import { canMoveToBacklog, useCardActions } from "./card-actions.ts";
import { plannedPillText, startTimeText } from "./card-format.ts";
import { ChannelMenu, PlannedTimeMenu, toggledMenu, type CardMenu } from "./CardMenus.tsx";
import { MoveToDateField } from "./MoveToDateField.tsx";

export interface TaskCardBodyProps {
  task: Task;
  /** The column's day; absent on the drag overlay's copy. */
  date?: string;
  channel?: Channel | null;
  channels?: readonly Channel[];
  interactive: boolean;
  onEdit?: () => void;
  /** True when the press that ends here finished a drag: the title's click then does nothing. */
  consumeDragLatch?: () => boolean;
  /**
   * Whether the buttons shown only on hover or focus are in the page yet (they are unless told).
   * Until the card is first pointed at or focused they would be hidden, so neither seen, nor
   * reachable by Tab, nor read: a board of hundreds of cards leaves them out until then.
   */
  hoverControls?: boolean;
}

// Presses on the card's own controls never start a drag of the card.
const stop = (event: SyntheticEvent) => event.stopPropagation();
const controlGuards = { onPointerDown: stop, onKeyDown: stop };

const quoted = (title: string) => `"${title}"`;

// The text of a control shown only on the card's hover or focus: transparent until then. Not
// faded out (a transparent element is an effect the browser re-layers on every card whenever a
// drag changes the page), nor hidden (its button must stay reachable by Tab): only its colour.
const TEXT_UNTIL_FOCUSED = "text-transparent group-hover/card:text-muted-foreground focus-visible:text-muted-foreground";

/**
 * The card's content; with a date and `interactive` its controls work, otherwise it only shows.
 * The interactive content goes straight into the card (a column of rows), so that a board of
 * hundreds of cards carries no wrapper per card; the plain one brings its own column.
 * Every card's drag wrapper re-renders whenever a drag moves over something new; the content
 * keeps to its props, so a full board stays light while a card is dragged.
 */
export const TaskCardBody = memo(function TaskCardBody(props: TaskCardBodyProps) {
  const { task, date, interactive } = props;
  if (interactive && date !== undefined) return <InteractiveBody {...props} date={date} />;
  return (
    <div className="flex flex-col gap-1.5">
      {topRow(task, task.estimateMinutes != null && <span className="ml-auto text-xs tabular-nums text-muted-foreground">{plannedPillText(task)}</span>)}
      <p className="line-clamp-2 text-sm">{task.title}</p>
      <div className="flex items-center gap-2">
        <Checkbox round checked={task.status === "done"} readOnly aria-label="Done" tabIndex={-1} />
        <span className="ml-auto">
          <ChannelTag channel={props.channel ?? null} />
        </span>
      </div>
    </div>
  );
});

/** The start time, if any, and at the right whatever the card puts there (its planned time). */
function topRow(task: Task, children?: ReactNode) {
  const start = startTimeText(task.scheduledStartAt);
  return (
    <div className="flex min-h-5 items-center gap-2">
      {start && <span className="text-xs text-muted-foreground">{start}</span>}
      {children}
    </div>
  );
}

/** The card's channel menu; only it of a card's parts needs the router, for its "Manage channels". */
function CardChannelMenu(props: Omit<ComponentProps<typeof ChannelMenu>, "onManage">) {
  const navigate = useNavigate();
  return (
    <ChannelMenu
      {...props}
      onManage={() => {
        props.onClose();
        void navigate("/channels");
      }}
    />
  );
}

function InteractiveBody({ task, date, channel, channels = [], onEdit, consumeDragLatch, hoverControls = true }: TaskCardBodyProps & { date: string }) {
  const [menu, setMenu] = useState<CardMenu>("none");
  const actions = useCardActions(task, date);
  const pillRef = useRef<HTMLButtonElement>(null);
  const channelRef = useRef<HTMLButtonElement>(null);
  const rescheduleRef = useRef<HTMLButtonElement>(null);
  const close = () => setMenu("none");
  const done = task.status === "done";
  const backlogAllowed = canMoveToBacklog(task);
  const knownChannel = channel && channels.some((c) => c.id === channel.id) ? channel : null;
  const menuOpen = menu !== "none";
  const moveTo = (target: string | null) => {
    close();
    actions.moveTo(target);
  };

  const onTitleClick = () => {
    if (consumeDragLatch?.()) return;
    close();
    onEdit?.();
  };

  // The buttons that open one of the card's menus.
  const menuButton = (kind: "planned" | "channel", label: string, ref: Ref<HTMLButtonElement>, className: string, children: ReactNode) => (
    <button
      ref={ref}
      type="button"
      aria-label={label}
      aria-haspopup="menu"
      aria-expanded={menu === kind}
      onClick={() => setMenu((m) => toggledMenu(m, kind))}
      {...controlGuards}
      className={className}
    >
      {children}
    </button>
  );

  const pill = (place: string) =>
    menuButton(
      "planned",
      "Planned time",
      pillRef,
      `${place} rounded-md px-1.5 py-0.5 text-xs tabular-nums outline-none hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring ${task.estimateMinutes == null && menu !== "planned" ? TEXT_UNTIL_FOCUSED : "text-muted-foreground"}`,
      plannedPillText(task),
    );

  const actionButton = (label: string, icon: ReactNode, onClick: () => void, extra?: { ref?: Ref<HTMLButtonElement>; destructive?: boolean; expanded?: boolean }) => (
    <button
      type="button"
      ref={extra?.ref}
      aria-label={label}
      title={label}
      {...(extra?.expanded === undefined ? {} : { "aria-expanded": extra.expanded, "aria-haspopup": "dialog" as const })}
      onClick={onClick}
      {...controlGuards}
      className={mergeClassNames(
        "inline-flex size-6 items-center justify-center rounded-md text-muted-foreground outline-none hover:bg-accent hover:text-accent-foreground focus-visible:ring-2 focus-visible:ring-ring",
        extra?.destructive && "hover:text-destructive",
      )}
    >
      {icon}
    </button>
  );

  return (
    <>
      {/* The menus lie in layers of their own, but their events still pass through the card's
          handlers on their way up: none of them may start a drag. First, since it has no box of
          its own: the card spaces its rows by the margins of all but its last child. Only there
          while a menu is open: a board of hundreds of cards carries no empty element per card. */}
      {menuOpen && (
        <span className="contents" {...controlGuards}>
          {menu === "planned" && (
            <PlannedTimeMenu
              anchorRef={pillRef}
              chosen={task.estimateMinutes}
              withLabels
              onClose={close}
              onChoose={(minutes) => {
                close();
                actions.patch({ estimateMinutes: minutes });
              }}
            />
          )}
          {menu === "channel" && (
            <CardChannelMenu
              anchorRef={channelRef}
              channels={channels}
              chosenId={task.channelId}
              onClose={close}
              onChoose={(channelId) => {
                close();
                if (channelId !== task.channelId) actions.patch({ channelId });
              }}
            />
          )}
          {menu === "reschedule" && (
            // A dialog rather than a menu: besides its items it holds a date field, which a menu may not.
            <PopupMenu anchorRef={rescheduleRef} onClose={close} role="dialog" ariaLabel="Reschedule">
              <div role="menu" aria-label="Move by">
                <MenuItem onSelect={() => moveTo(addDays(date, 1))}>Snooze one day</MenuItem>
                <MenuItem onSelect={() => moveTo(addDays(date, 7))}>Snooze one week</MenuItem>
                {backlogAllowed && <MenuItem onSelect={() => moveTo(null)}>Move to backlog</MenuItem>}
              </div>
              <MenuSeparator />
              <div className="flex items-center gap-2 px-2.5 py-1.5">
                <label htmlFor={`board-move-${task.id}`} className="text-sm">
                  Move to
                </label>
                <MoveToDateField id={`board-move-${task.id}`} date={date} onMove={moveTo} />
              </div>
              <MenuSeparator />
              <div role="menu" aria-label="Remove">
                <MenuItem
                  destructive
                  onSelect={() => {
                    close();
                    actions.remove();
                  }}
                >
                  Delete
                </MenuItem>
              </div>
            </PopupMenu>
          )}
        </span>
      )}
      {/* The planned time at the right of the first row; without a start time at its left, the
          button is the row itself (a block at the right): one element less on most cards. */}
      {startTimeText(task.scheduledStartAt) ? topRow(task, pill("ml-auto")) : pill("ml-auto flex min-h-5 w-fit items-center")}
      {onEdit ? (
        <button type="button" aria-label={`Edit ${quoted(task.title)}`} title={task.title} onClick={onTitleClick} onKeyDown={stop} className="line-clamp-2 rounded-sm text-left text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring">
          {task.title}
        </button>
      ) : (
        <p className="line-clamp-2 text-sm">{task.title}</p>
      )}
      {/* As tall as the buttons shown on hover or focus, so that the card keeps its height without them. */}
      <div className="flex min-h-6 items-center gap-1">
        <Checkbox
          round
          boxClassName="mr-1"
          checked={done}
          onChange={(event) => actions.setDone(event.target.checked)}
          aria-label={`Mark ${quoted(task.title)} ${done ? "not done" : "done"}`}
          {...controlGuards}
        />
        {(hoverControls || menuOpen) && (
          <span className={menuOpen ? "flex items-center gap-0.5" : "flex items-center gap-0.5 invisible group-focus-within/card:visible group-hover/card:visible"}>
            {onEdit &&
              actionButton("Edit task", <Pencil aria-hidden="true" className="size-3.5" />, () => {
                close();
                onEdit();
              })}
            {actionButton("Reschedule", <CalendarClock aria-hidden="true" className="size-3.5" />, () => setMenu((m) => toggledMenu(m, "reschedule")), {
              ref: rescheduleRef,
              expanded: menu === "reschedule",
            })}
            {backlogAllowed && actionButton("Move to backlog", <Archive aria-hidden="true" className="size-3.5" />, () => moveTo(null))}
            {actionButton("Delete task", <Trash2 aria-hidden="true" className="size-3.5" />, () => actions.remove(), { destructive: true })}
          </span>
        )}
        {menuButton(
          "channel",
          "Channel",
          channelRef,
          `ml-auto rounded-md px-1 text-xs outline-none hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring ${knownChannel || menu === "channel" ? "text-muted-foreground" : TEXT_UNTIL_FOCUSED}`,
          knownChannel ? <ChannelTag channel={knownChannel} /> : "# channel",
        )}
      </div>
    </>
  );
}
