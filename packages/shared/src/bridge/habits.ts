// Habits in the menu bar: the strip's change notices between windows, the popover's
// ticks, and the popover window's own requests (close, fit its content, open the app).

import { z } from "zod";
import { isSameOriginPath } from "../paths.ts";
import { event, request, seamMember, send, type SeamOf } from "./kit.ts";

export const IPC_HABITS_CHANGED = "velnoria:habits-changed";
export const IPC_HABITS_STRIP_EVENT = "velnoria:habits-strip-event";
export const IPC_HABITS_TOGGLE = "velnoria:habits-toggle";
export const IPC_HABITS_CLOSE_POPOVER = "velnoria:habits-close-popover";
export const IPC_HABITS_POPOVER_HEIGHT = "velnoria:habits-popover-height";
export const IPC_HABITS_OPEN_MAIN = "velnoria:habits-open-main";

export const HabitToggleActionSchema = z.enum(["done", "clear"]);
export type HabitToggleAction = z.output<typeof HabitToggleActionSchema>;
export const HabitToggleResultSchema = z.object({ status: z.number() });
export type HabitToggleResult = z.output<typeof HabitToggleResultSchema>;

/** An app route: a path on the app's own origin (see `isSameOriginPath`). */
export const isAppRoute = (value: unknown): value is string => typeof value === "string" && isSameOriginPath(value);
export const AppRouteSchema = z.custom<string>(isAppRoute);

export const HABITS_CHANNELS = {
  [IPC_HABITS_CHANGED]: send(),
  [IPC_HABITS_STRIP_EVENT]: event("every-window"),
  // A malformed tick answers like a failed one, so the popover reverts it.
  [IPC_HABITS_TOGGLE]: request(HabitToggleResultSchema, z.tuple([z.string(), HabitToggleActionSchema]), { status: 0 }),
  [IPC_HABITS_CLOSE_POPOVER]: send(),
  [IPC_HABITS_POPOVER_HEIGHT]: send(z.tuple([z.number()])),
  [IPC_HABITS_OPEN_MAIN]: send(z.tuple([AppRouteSchema])),
} as const;

export const HABITS_LAYOUT = {
  stripChanged: seamMember(HABITS_CHANNELS, IPC_HABITS_CHANGED),
  onStripChanged: seamMember(HABITS_CHANNELS, IPC_HABITS_STRIP_EVENT),
  /** A habit's tick ("done") or its clearing, for today. */
  toggle: seamMember(HABITS_CHANNELS, IPC_HABITS_TOGGLE),
  closePopover: seamMember(HABITS_CHANNELS, IPC_HABITS_CLOSE_POPOVER),
  /** The popover page's content height in pixels, which the window follows. */
  popoverContentHeight: seamMember(HABITS_CHANNELS, IPC_HABITS_POPOVER_HEIGHT),
  /** Shows the main window at an app route. */
  openMain: seamMember(HABITS_CHANNELS, IPC_HABITS_OPEN_MAIN),
};

export type HabitsSeam = SeamOf<typeof HABITS_LAYOUT>;
