/*
 * Renders a popup form that creates tasks for one day. The title, the planned minutes and the
 * channel id are local state: the input writes the first, two small menus write the others, and
 * submitting passes them with the given day to the create mutation. A single state value says
 * which menu is open, so opening one closes the other. Submitting never calls `onClose`, so
 * several tasks can be added in a row.
 */
import { ANALYTICS_EVENTS } from "@velnoria/shared/schemas/analytics";
import { TASK_TITLE_MAX, type Channel } from "@velnoria/shared/schemas/planning";
import { CalendarDays, Clock } from "lucide-react";
import { useEffect, useRef, useState, type FormEvent, type RefObject } from "react";
import { track } from "../../../lib/analytics/index.ts";
import { useCreateTask } from "../../../lib/tasks/writes.ts";
import { Button } from "../../../lib/ui/Button.tsx";
import { Input } from "../../../lib/ui/Input.tsx";
import { LengthLimitNote } from "../../../lib/ui/LengthLimitNote.tsx";
import { PopupMenu } from "../../../lib/ui/PopupMenu.tsx";
import { formatClockMinutes } from "./card-format.ts";
import { ChannelMenu, PlannedTimeMenu } from "./CardMenus.tsx";

export interface AddTaskPopoverProps {
  date: string;
  /** "Today" or the weekday's name. */
  dateLabel: string;
  /**
   * May include archived channels: the menu gets a list without them, while the chosen channel is
   * looked up in the full list.
   */
  channels: readonly Channel[];
  /** The column's "Add task" button, which toggles the popover. */
  anchor: RefObject<HTMLElement | null>;
  onClose: () => void;
}

/**
 * Shared by the day, time and channel chips so they look alike. The day is a plain span because it
 * is fixed by the `date` prop.
 */
const chip =
  "inline-flex h-7 items-center gap-1 rounded-md border border-border px-2 text-xs text-muted-foreground outline-none focus-visible:ring-2 focus-visible:ring-ring";

/** Adds tasks to one day; stays open, keeping its time and channel, for the next one. */
export function AddTaskPopover({ date, dateLabel, channels, anchor, onClose }: AddTaskPopoverProps) {
  const [title, setTitle] = useState("");
  // Null means no time was picked: the chip shows "--:--" and the task is sent without an
  // estimate. The checks compare with null, so 0 would count as a real time.
  const [minutes, setMinutes] = useState<number | null>(null);
  const [channelId, setChannelId] = useState<string | null>(null);
  const [menu, setMenu] = useState<"none" | "time" | "channel">("none");
  const create = useCreateTask();
  const timeRef = useRef<HTMLButtonElement>(null);
  const channelRef = useRef<HTMLButtonElement>(null);
  const titleRef = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The menu stays hidden until it is placed, and a hidden field takes no focus.
    const frame = requestAnimationFrame(() => titleRef.current?.focus());
    // Drops a focus call still waiting for its frame when the popover unmounts.
    return () => cancelAnimationFrame(frame);
  }, []);
  // Derived on each render, so the chip's name and colour follow the channel list. It is null when
  // nothing is chosen or the list has no such id, and the chip then reads "channel".
  const chosen = channels.find((c) => c.id === channelId) ?? null;
  // The input keeps the raw text, so spaces survive while typing; "  Buy milk " is sent as "Buy
  // milk", and a title of spaces alone counts as empty.
  const trimmed = title.trim();

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and navigate.
    event.preventDefault();
    // The same two conditions disable the button; checking them here too means the handler itself
    // refuses a blank title or a second submit while one is pending.
    if (trimmed === "" || create.isPending) return;
    track(ANALYTICS_EVENTS.taskCreated, { source: "board" });
    // Unset choices are left out of the object, not sent as null: 30 minutes with no channel gives
    // a title, a day and `estimateMinutes: 30`, with no `channelId` key.
    create.mutate({
      title: trimmed,
      plannedDate: date,
      ...(minutes === null ? {} : { estimateMinutes: minutes }),
      ...(channelId === null ? {} : { channelId }),
    });
    // Runs right after the mutation starts, without waiting for its result, so the next title can
    // be typed meanwhile.
    setTitle("");
  };

  return (
    <PopupMenu anchorRef={anchor} onClose={onClose} role="dialog" ariaLabel="Add task" closeOnScroll={false} className="w-[min(400px,90vw)] p-3">
      <form onSubmit={submit} className="flex flex-col gap-2.5">
        <h2 className="text-sm font-semibold">Add task · {dateLabel}</h2>
        <Input
          ref={titleRef}
          aria-label="Task title"
          placeholder="Task title…"
          maxLength={TASK_TITLE_MAX}
          value={title}
          onChange={(event) => setTitle(event.target.value)}
          autoComplete="off"
        />
        <LengthLimitNote value={title} max={TASK_TITLE_MAX} what="Task titles" />
        <div className="flex flex-wrap items-center gap-1.5">
          <span role="img" aria-label="Planned day" className={chip}>
            <CalendarDays aria-hidden="true" className="size-3.5" />
            <span aria-hidden="true">{dateLabel}</span>
          </span>
          <button
            ref={timeRef}
            type="button"
            aria-label="Planned time"
            aria-haspopup="menu"
            aria-expanded={menu === "time"}
            onClick={() => setMenu((m) => (m === "time" ? "none" : "time"))}
            className={chip}
          >
            <Clock aria-hidden="true" className="size-3.5" />
            <span className="tabular-nums">{minutes === null ? "--:--" : formatClockMinutes(minutes)}</span>
          </button>
          <button
            ref={channelRef}
            type="button"
            aria-label="Channel"
            title={chosen?.name}
            aria-haspopup="menu"
            aria-expanded={menu === "channel"}
            onClick={() => setMenu((m) => (m === "channel" ? "none" : "channel"))}
            className={chip}
          >
            <span aria-hidden="true" style={chosen ? { color: chosen.color } : undefined}>
              #
            </span>
            <span className="max-w-[120px] truncate">{chosen ? chosen.name : "channel"}</span>
          </button>
        </div>
        <div className="flex items-center justify-between gap-2">
          <span className="text-xs text-muted-foreground">
            <kbd className="rounded border border-border px-1 font-sans">Enter</kbd> to add
          </span>
          <Button type="submit" size="sm" disabled={create.isPending || trimmed === ""}>
            Add task
          </Button>
        </div>
      </form>
      {menu === "time" && (
        <PlannedTimeMenu
          anchorRef={timeRef}
          chosen={minutes}
          withLabels={false}
          onClose={() => setMenu("none")}
          onChoose={(choice) => {
            // The choice is null after "Clear planned", which brings back the unset state.
            setMinutes(choice);
            setMenu("none");
          }}
        />
      )}
      {menu === "channel" && (
        <ChannelMenu
          anchorRef={channelRef}
          channels={channels.filter((c) => !c.archivedAt)}
          chosenId={channelId}
          onClose={() => setMenu("none")}
          onChoose={(choice) => {
            setChannelId(choice);
            setMenu("none");
          }}
        />
      )}
    </PopupMenu>
  );
}
